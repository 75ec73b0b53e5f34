import { NavigationService } from '../shell/navigation-service';
import { deferred } from '../ui/deferred';

// The browser's code (the web view, its page bridge and services) is not needed for the first screen:
// it is fetched once the first grid has painted, and at once should a page open before that.
const Browser = deferred(() => import('./browser').then((m) => m.Browser), { fetchOnMount: true });

/** Opens addresses in the in-app browser. */
export const OpenWebView = {
  /** Pushes a full-screen browser page for `url`; settles once that page is closed. */
  goToWeb(url: string, title?: string | null): Promise<void> {
    return NavigationService.push<void>((close) => (
      <Browser
        url={url}
        title={title ?? null}
        showTitleBar
        onClose={() => close()}
        openWebView={(next) => void OpenWebView.goToWeb(next)}
      />
    )).then(() => {});
  },
};
