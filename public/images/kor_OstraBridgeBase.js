/*
 * The page side of the Korvadi page bridge. A page calls
 *   window.ostraBridge.call(type, data)  -> a promise of the reply's data
 *   window.ostraBridge.send(type, data, callback)
 * The app fetches the queued messages with _fetchQueue() when the page navigates to the marker
 * address (the app cancels that navigation before anything loads) and answers each one through
 * _handleMessageFromNative({ responseId, responseData: { data } }).
 * Once installed, the bridge dispatches "ostraBridgeReady" on window.
 */
(() => {
  if (window.ostraBridge?.__installed) return;
  const MARKER = 'ostrabridge://__OSTRA_QUEUE_MESSAGE__';
  let queue = [];
  const callbacks = new Map();
  let nextId = 1;
  let signalPending = false;

  const signal = () => {
    if (signalPending) return;
    signalPending = true;
    // One signal for all the messages queued in the same task.
    setTimeout(() => {
      signalPending = false;
      if (queue.length === 0) return;
      if (!window.navigation && typeof window.__ostraBridgeSignal === 'function') {
        window.__ostraBridgeSignal();
        return;
      }
      window.location.href = MARKER;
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
