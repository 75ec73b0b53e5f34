/*
 * The page side of the Korvadi page bridge, included by the page itself. A page calls
 *   window.ostraBridge.call(type, data)  -> a promise of the reply's data
 *   window.ostraBridge.send(type, data, callback)
 * The queue (window.ostraBridge._fetchQueue()) goes to the app, and each reply comes back to
 * window.ostraBridge._handleMessageFromNative({ responseId, responseData: { data } }).
 *
 * The app shows pages in a sandboxed frame without their own origin: it cannot reach into the page,
 * nor the page into the app. They talk over a MessageChannel that this script opens and hands to the
 * embedding app with its first message, so the app's replies reach this document only. A page of
 * such a frame gets no navigation events, so this script sends the queue itself, and a page that
 * signals by navigating to the marker address (which the sandbox refuses, so nothing loads) has its
 * queue sent as the page is asked to unload. The script also tells the app the page's title, hands
 * it the links the user follows (the app opens them in a fresh frame, with no history entry inside
 * the browser), and reports a page left blank by a failed load.
 * Once installed, the bridge dispatches "ostraBridgeReady" on window.
 */
(() => {
  if (window.ostraBridge?.__installed) return;
  let queue = [];
  const callbacks = new Map();
  let nextId = 1;
  let signalPending = false;
  let failureReported = false;
  const embedded = window.parent !== window;
  const channel = embedded && typeof MessageChannel === 'function' ? new MessageChannel() : null;
  const port = channel ? channel.port1 : null;
  const post = (message) => port?.postMessage(message);

  // A page may put an object of its own in place of ours; its queue and replies are the page's.
  const current = () => window.ostraBridge;
  // The channel holds messages until the app takes it; outside the app (no channel) the queue waits.
  const sendQueue = () => {
    const bridge = current();
    if (port && typeof bridge?._fetchQueue === 'function')
      post({ type: 'queue', queue: bridge._fetchQueue() });
  };

  const signal = () => {
    if (signalPending) return;
    signalPending = true;
    // One signal for all the messages queued in the same task.
    setTimeout(() => {
      signalPending = false;
      if (queue.length > 0) sendQueue();
    }, 0);
  };

  const send = (type, data, callback) => {
    const message = { type, data: data === undefined ? null : data };
    if (typeof callback === 'function') {
      const id = `cb_${nextId++}_${Date.now()}`;
      callbacks.set(id, callback);
      message.callbackId = id;
    }
    queue.push(message);
    signal();
  };

  const report = () => post({ type: 'page', href: location.href, title: document.title || '' });
  const blank = () => !document.body || document.body.childNodes.length === 0;
  const fail = (url, message) => {
    if (failureReported || !blank()) return;
    failureReported = true;
    post({ type: 'failed', url: String(url), message });
  };

  /** The page's own answer and its files; a file of its own origin without a status never arrived. */
  const checkLoad = () => {
    const page = performance.getEntriesByType('navigation')[0];
    if (page && page.responseStatus >= 400) return fail(document.URL, `HTTP ${page.responseStatus}`);
    for (const entry of performance.getEntriesByType('resource')) {
      const status = entry.responseStatus;
      if (status === undefined) continue;
      const own = (() => {
        try {
          return new URL(entry.name).origin === new URL(document.baseURI).origin;
        } catch {
          return false;
        }
      })();
      if (status >= 400 || (status === 0 && own)) {
        return fail(entry.name, status ? `HTTP ${status}` : '资源加载失败');
      }
    }
  };

  const onResourceError = (event) => {
    const target = event.target;
    if (!target || target === window) return;
    const url =
      typeof target.src === 'string' && target.src ? target.src : String(target.href ?? document.URL);
    fail(url, '资源加载失败');
  };

  // A followed link opens in a fresh frame of the app's, so the back gesture closes the browser
  // rather than stepping back inside it. Links with a target, downloads, and links within the page
  // stay the page's; so do forms.
  const onClick = (event) => {
    if (!port || event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link || link.hasAttribute('download')) return;
    const target = link.getAttribute('target');
    if (target && target.toLowerCase() !== '_self') return;
    const url = new URL(link.href, document.baseURI);
    const here = new URL(location.href);
    if (
      url.hash &&
      url.origin === here.origin &&
      url.pathname === here.pathname &&
      url.search === here.search
    )
      return;
    event.preventDefault();
    post({ type: 'navigate', url: url.href });
  };

  /** The page's window listeners; writing the error page into the document takes them away. */
  const listen = () => {
    window.addEventListener('error', onResourceError, true);
    // A navigation to the marker address (any case) is refused by the sandbox, after the page was
    // asked to unload; a page leaving for good loses nothing by sending its queue early either.
    window.addEventListener('beforeunload', sendQueue);
    window.addEventListener('click', onClick);
  };
  listen();

  if (port) {
    port.onmessage = (event) => {
      const message = event.data;
      if (!message || typeof message !== 'object') return;
      if (message.type === 'reply') current()?._handleMessageFromNative(JSON.parse(message.reply));
      else if (message.type === 'errorPage' && blank()) {
        document.open();
        document.write(message.html);
        document.close();
        listen();
        report();
      }
    };
    // The origin is not named: the embedding app may live on another host than the page, and a
    // sandboxed frame's own origin is "null". The app knows the frame it embeds by its window.
    window.parent.postMessage({ korvadi: 'bridge', href: location.href }, '*', [channel.port2]);
  }

  const loaded = () => {
    report();
    checkLoad();
  };
  if (document.readyState === 'complete') loaded();
  else {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', report);
    else report();
    window.addEventListener('load', loaded);
  }

  window.ostraBridge = {
    __installed: true,
    send,
    call: (type, data) => new Promise((resolve) => send(type, data, resolve)),
    _fetchQueue: () => {
      const text = JSON.stringify(queue);
      queue = [];
      return text;
    },
    _handleMessageFromNative: (reply) => {
      const message = typeof reply === 'string' ? JSON.parse(reply) : reply;
      if (!message) return;
      const callback = callbacks.get(message.responseId);
      if (!callback) return;
      callbacks.delete(message.responseId);
      callback(message.responseData ? message.responseData.data : null);
    },
  };
  window.dispatchEvent(new Event('ostraBridgeReady'));
})();
