import { OpenWebView } from '../core/open-web-view';
import { deferred } from '../ui/deferred';
import { NavigationService } from '../ui/navigation-service';

// The browser's code (the web view, its page bridge and services) is not needed for the first screen:
// it is fetched once the first grid has painted, and at once should a page open before that.
const Browser = deferred(() => import('./browser').then((m) => m.Browser), { fetchOnMount: true });

/** The in-app browser as a full-screen page for `url`; settles when it is closed. */
export function showInAppBrowser(url: string, title: string | null): Promise<unknown> {
  return NavigationService.push((close) => (
    <Browser
      url={url}
      title={title}
      showTitleBar
      onClose={() => close()}
      openWebView={(next) => OpenWebView.goToWeb(next)}
    />
  ));
}
