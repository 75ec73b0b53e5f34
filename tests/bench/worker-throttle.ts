/**
 * Slows the page's dedicated workers as much as CDP slows its main thread. Chromium's CPU throttle
 * reaches only the main thread, and a worker target refuses `Emulation.setCPUThrottlingRate`
 * ("Operation is only supported for pages, not workers"); on a phone the worker is as slow as the
 * main thread, so a design that draws in a worker must not win by running there at full speed.
 *
 * Every worker script the page starts is served with a prologue that stretches each stretch of the
 * worker's own work to `rate` times its length by spinning after it, and holds what the worker posts
 * meanwhile until the stretch ends: its answers leave when a slower core would have sent them, and a
 * canvas it draws into commits after the spin. Covered: message, timer and frame callbacks and every
 * listener, with the microtasks that follow them. Work that resumes from a native task without a
 * callback of its own (an `await` on a fetch) is counted in the next stretch, not in its own.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PHONE } from './bench-build';

/** The query parameter that marks a worker script request for the prologue. */
const MARK = 'bench-worker-throttle';
/** tsx keeps function names with a helper that pages and workers do not have; a stand-in. */
export const NAME_HELPER = 'globalThis.__name ??= (f) => f;';

/** Runs in the page before its own scripts: marks the scripts of the workers it starts. */
function markWorkers(mark: string): void {
  const Native = window.Worker;
  class MarkedWorker extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      const marked = new URL(String(url), location.href);
      if (marked.origin === location.origin) marked.searchParams.set(mark, '1');
      super(marked, options);
    }
  }
  window.Worker = MarkedWorker;
}

/** Runs first in each worker: stretches its work `rate` times. */
function throttleWorker(rate: number): void {
  const now = () => performance.now();
  const spin = (ms: number) => {
    const until = now() + ms;
    while (now() < until) {
      // busy, as a slower core would be
    }
  };
  type Post = (this: unknown, ...args: unknown[]) => void;
  // The global's own members sit on the global itself, not on its prototype.
  const owner = (obj: object, name: string): object => {
    for (let o: object | null = obj; o; o = Object.getPrototypeOf(o))
      if (Object.getOwnPropertyDescriptor(o, name)) return o;
    return obj;
  };
  const scope = owner(self, 'postMessage') as { postMessage: Post };
  const nativePost = scope.postMessage;
  const nativePortPost = MessagePort.prototype.postMessage as Post;
  // The end of a stretch: a task of its own after the callbacks and their microtasks.
  const end = new MessageChannel();
  let open = false;
  let from = 0;
  let padded = 0;
  let depth = 0;
  const held: (() => void)[] = [];
  end.port1.onmessage = () => {
    const work = now() - from - padded;
    spin(Math.max(0, (rate - 1) * work - padded));
    open = false;
    for (const send of held.splice(0)) send();
  };
  const enter = () => {
    if (open) return;
    open = true;
    from = now();
    padded = 0;
    nativePortPost.call(end.port2, 0);
  };
  const wrapped = new WeakMap<object, unknown>();
  const wrap = <F>(fn: F): F => {
    if (typeof fn !== 'function') return fn;
    let w = wrapped.get(fn) as F | undefined;
    if (!w) {
      w = function (this: unknown, ...args: unknown[]) {
        enter();
        const started = now();
        depth++;
        try {
          return (fn as (...a: unknown[]) => unknown).apply(this, args);
        } finally {
          depth--;
          // The synchronous part is stretched in place, so that a canvas commits after it.
          if (depth === 0) {
            const pad = (rate - 1) * (now() - started);
            spin(pad);
            padded += pad;
          }
        }
      } as F;
      wrapped.set(fn, w);
    }
    return w;
  };
  const hold = (native: Post): Post =>
    function (this: unknown, ...args: unknown[]) {
      if (open && this !== end.port2) held.push(() => native.apply(this, args));
      else native.apply(this, args);
    };
  scope.postMessage = hold(nativePost);
  MessagePort.prototype.postMessage = hold(nativePortPost);
  const target = EventTarget.prototype;
  const add = target.addEventListener;
  const remove = target.removeEventListener;
  target.addEventListener = function (type, listener, options) {
    add.call(this, type, wrap(listener), options);
  };
  target.removeEventListener = function (type, listener, options) {
    remove.call(this, type, (listener && (wrapped.get(listener) as typeof listener)) ?? listener, options);
  };
  for (const name of ['onmessage', 'onmessageerror']) {
    for (const proto of [owner(self, name), MessagePort.prototype]) {
      const d = Object.getOwnPropertyDescriptor(proto, name);
      if (!d?.set || !d.get) continue;
      const { get, set } = d;
      Object.defineProperty(proto, name, {
        ...d,
        get() {
          return get.call(this);
        },
        set(fn: unknown) {
          set.call(this, wrap(fn));
        },
      });
    }
  }
  const timers = self as unknown as Record<string, (fn: unknown, ...rest: unknown[]) => unknown>;
  for (const name of ['setTimeout', 'setInterval', 'requestAnimationFrame', 'queueMicrotask']) {
    const native = timers[name];
    if (typeof native === 'function')
      timers[name] = (fn: unknown, ...rest: unknown[]) => native.call(self, wrap(fn), ...rest);
  }
}

/**
 * Serves the worker scripts of `context` with the prologue of `rate`. Call before the first page
 * opens; at rate 1 nothing changes.
 */
export async function throttleWorkers(context: BrowserContext, rate: number): Promise<void> {
  if (rate <= 1) return;
  await context.addInitScript({
    content: `${NAME_HELPER} (${markWorkers.toString()})(${JSON.stringify(MARK)});`,
  });
  await context.route(
    (url) => url.searchParams.has(MARK),
    async (route) => {
      const url = new URL(route.request().url());
      url.searchParams.delete(MARK);
      const response = await route.fetch({ url: url.href });
      const prologue = `${NAME_HELPER} (${throttleWorker.toString()})(${rate});\n`;
      await route.fulfill({ response, body: prologue + (await response.text()) });
    },
  );
}

/** The worker script of the self-check: a fixed loop, answered when done. */
export const CHECK_WORKER_FILE = 'bench-worker-check.js';
export const CHECK_WORKER_SOURCE = `self.onmessage = (e) => {
  const n = e.data;
  let x = 0;
  for (let i = 0; i < n; i++) x += Math.sqrt(i);
  self.postMessage(x);
};
`;

/** Starts the check's worker in `page`; each call then times one fixed loop there and one on the main thread. */
async function startLoops(page: Page): Promise<() => Promise<{ main: number; worker: number }>> {
  await page.evaluate((file) => {
    const worker = new Worker(`/${file}`);
    const ask = (n: number) =>
      new Promise((resolve) => {
        worker.onmessage = resolve;
        worker.postMessage(n);
      });
    (window as unknown as { __loop: unknown }).__loop = async (n: number) => {
      let t = performance.now();
      await ask(n);
      const inWorker = performance.now() - t;
      t = performance.now();
      let x = 0;
      for (let i = 0; i < n; i++) x += Math.sqrt(i);
      return { main: performance.now() - t, worker: inWorker, x };
    };
    return ask(1000);
  }, CHECK_WORKER_FILE);
  return () =>
    page.evaluate(
      (n) =>
        (window as unknown as { __loop: (n: number) => Promise<{ main: number; worker: number }> }).__loop(n),
      ITERATIONS,
    );
}

const ITERATIONS = 20_000_000;

/** What CDP answers when asked to throttle a worker target of `page` (the page's first worker). */
async function askCdpForWorker(page: Page, cdp: CDPSession, rate: number): Promise<string> {
  let id = 0;
  const replies = new Map<number, (m: { error?: { message: string } }) => void>();
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id?: number; error?: { message: string } };
    if (m.id !== undefined) replies.get(m.id)?.(m);
  });
  const answer = new Promise<string>((resolve) => {
    cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string } }) => {
      if (e.targetInfo.type !== 'worker') return;
      const send = (method: string, params: object) =>
        new Promise<{ error?: { message: string } }>((done) => {
          replies.set(++id, done);
          void cdp.send('Target.sendMessageToTarget', {
            sessionId: e.sessionId,
            message: JSON.stringify({ id, method, params }),
          });
        });
      void send('Emulation.setCPUThrottlingRate', { rate }).then((r) => {
        resolve(r.error ? `refused ("${r.error.message}")` : 'accepted');
      });
    });
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  await page.evaluate((file) => {
    new Worker(`/${file}`);
  }, CHECK_WORKER_FILE);
  return Promise.race([answer, new Promise<string>((r) => setTimeout(() => r('no worker target'), 5000))]);
}

/**
 * Times a fixed loop in a worker and on the main thread at 1× and at `rate` (CDP for the main
 * thread, the prologue for the worker), and what CDP says to a worker target, as lines to print.
 * Throws when the worker is slowed less than three quarters of `rate`: figures from such a run
 * would flatter any work done in a worker.
 */
export async function checkWorkerThrottle(browser: Browser, url: string, rate: number): Promise<string[]> {
  const contexts: BrowserContext[] = [];
  try {
    const loops: (() => Promise<{ main: number; worker: number }>)[] = [];
    let cdpAnswer = '';
    for (const r of [1, rate]) {
      const context = await browser.newContext(PHONE);
      contexts.push(context);
      await context.addInitScript({ content: NAME_HELPER });
      await throttleWorkers(context, r);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: r });
      await page.goto(`${url}/${CHECK_WORKER_FILE}`);
      loops.push(await startLoops(page));
      if (r === rate) cdpAnswer = await askCdpForWorker(page, cdp, rate);
    }
    // The two speeds take turns, so that a busy spell of the machine hits both; the best of each.
    const best = [
      { main: Number.POSITIVE_INFINITY, worker: Number.POSITIVE_INFINITY },
      { main: Number.POSITIVE_INFINITY, worker: Number.POSITIVE_INFINITY },
    ];
    for (let k = 0; k < 5; k++) {
      for (const [i, loop] of loops.entries()) {
        const t = await loop();
        best[i] = { main: Math.min(best[i].main, t.main), worker: Math.min(best[i].worker, t.worker) };
      }
    }
    const [one, slowed] = best;
    const ratio = (a: number, b: number) => (b / a).toFixed(1);
    const lines = [
      `worker throttle at ${rate}×: a fixed loop ${one.worker.toFixed(0)} → ${slowed.worker.toFixed(0)} ms in a worker (${ratio(one.worker, slowed.worker)}×),`,
      `  ${one.main.toFixed(0)} → ${slowed.main.toFixed(0)} ms on the main thread (${ratio(one.main, slowed.main)}×);` +
        ` CDP on a worker target: ${cdpAnswer}; workers slowed by a prologue in their scripts`,
    ];
    // A worker slowed less than the main thread would flatter any work moved into it.
    if (rate > 1 && slowed.worker / one.worker < rate * 0.75)
      throw new Error(`the worker is not throttled ${rate}×: ${lines.join(' ')}`);
    return lines;
  } finally {
    for (const c of contexts) await c.close();
  }
}
