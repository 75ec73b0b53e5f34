import { OpenWebView } from '../core/open-web-view';
import { MethodChannel, platform } from '../platform';
import { webUrl } from './web-url';

const channel = new MethodChannel('push_message_custom', () => platform().host);

/** Receives push links from the host: one pending payload at start, then any that arrive. */
export const PushMessageHandler = {
  /** Opens a link taken from a payload, in the in-app browser without a title. */
  openLink: (href: string): void => void OpenWebView.goToWeb(href),

  /** Registers the incoming-message handler, then pulls a pending payload. */
  async pushMessageReceiver(): Promise<void> {
    channel.setMethodCallHandler((_method, args) => {
      PushMessageHandler._handlerMessage(String(args));
      return null;
    });
    const pending = await channel.invokeMethod('push_message_custom');
    if (pending != null) PushMessageHandler._handlerMessage(String(pending));
  },

  /**
   * A payload is JSON with a text "href"; anything else is dropped silently. Only web addresses are
   * opened: a push never makes the app run a script or open a local file.
   */
  _handlerMessage(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    if (value === null || typeof value !== 'object') return;
    const href = (value as { href?: unknown }).href;
    if (typeof href !== 'string' || webUrl(href) === null) return;
    PushMessageHandler.openLink(href);
  },
};
