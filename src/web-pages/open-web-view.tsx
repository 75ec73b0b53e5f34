import { NavigationService } from '../shell/navigation-service';
import { Browser } from './browser';

/** Opens addresses in the in-app browser. */
export const OpenWebView = {
  /** Pushes a full-screen browser page for `url`; returns at once, without waiting for it to close. */
  goToWeb(url: string, title?: string | null): void {
    void NavigationService.push((close) => (
      <Browser
        url={url}
        title={title ?? null}
        showTitleBar
        onClose={() => close()}
        openWebView={(next) => OpenWebView.goToWeb(next)}
      />
    ));
  },
};
