/** Work waits for the first grid at the latest this long after start, should none ever be shown. */
const LATEST_START_MS = 3000;

// One watch per document, however many wait: each watcher would look for a grid after every change
// of the page while the first screen is built.
const firstGrids = new WeakMap<Document, Promise<void>>();

/**
 * Resolves once the first month grid has been on screen for a frame, so that start-up never waits
 * for what can come later; at the latest after a few seconds (or at once without a document).
 */
export function afterFirstGrid(doc: Document | undefined = globalThis.document): Promise<void> {
  if (!doc) return Promise.resolve();
  let firstGrid = firstGrids.get(doc);
  if (!firstGrid) {
    firstGrid = watchForFirstGrid(doc);
    firstGrids.set(doc, firstGrid);
  }
  return firstGrid;
}

function watchForFirstGrid(doc: Document): Promise<void> {
  return new Promise((resolve) => {
    const latest = setTimeout(resolve, LATEST_START_MS);
    const painted = () =>
      requestAnimationFrame(() => {
        setTimeout(() => {
          clearTimeout(latest);
          resolve();
        }, 0);
      });
    if (doc.querySelector('[data-month]')) return painted();
    const watcher = new MutationObserver(() => {
      if (!doc.querySelector('[data-month]')) return;
      watcher.disconnect();
      painted();
    });
    watcher.observe(doc.documentElement, { childList: true, subtree: true });
  });
}

/**
 * Resolves at the first idle moment after the first grid has painted (within half a second): the time
 * to fetch code the first screen does not draw, without competing with the grid's own work.
 */
export function afterFirstGridIdle(doc: Document | undefined = globalThis.document): Promise<void> {
  return afterFirstGrid(doc).then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 500 });
        else setTimeout(resolve, 0);
      }),
  );
}
