/*
 * Drives `SlidingPanelState` as the panel element would, through `begin`, `move` and `end`, and
 * reads the outcome from one log of owner callbacks. Because slides and the opened or closed calls
 * share that log, the tests can check their order as well as their number. Animations move only
 * when a test advances the ticker, so a release can be inspected before its fling has run.
 */
import { describe, expect, it } from 'vitest';
import { SlidingPanelController } from './sliding-panel-controller';
import { SlidingPanelState } from './sliding-panel-state';
import { ManualTicker } from './ticker';

const MAX = 680; // open height on a 812 px phone; the drag extent is 600

/** A panel on a hand-driven clock whose callbacks write what they hear into `log`. */
function panel() {
  const ticker = new ManualTicker();
  const log: string[] = [];
  const state = new SlidingPanelState(
    () => ({
      minHeight: 80,
      maxHeight: MAX,
      // The unary plus drops trailing zeros after rounding, so 590 / 600 logs as 0.9833 and a full
      // opening as plain 1.
      onSlide: (p, closed, open) => log.push(`slide ${+p.toFixed(4)} ${closed} ${open}`),
      onOpened: () => log.push('opened'),
      onClosed: () => log.push('closed'),
    }),
    ticker,
  );
  const controller = new SlidingPanelController();
  let firstReport: (() => void) | null = null;
  const detach = state.attach(
    controller,
    () => {},
    (run, ms) => {
      expect(ms).toBe(1000);
      firstReport = run;
      return () => {
        firstReport = null;
      };
    },
  );
  /** A finger from y 600 moving `dy` pixels in steps of 10 px every 10 ms, lifting `holdMs` later. */
  const swipe = (dy: number, holdMs = 5) => {
    // Gesture times run ahead in `t` alone; the ticker stays put, so no animation frame runs
    // during a swipe. The release is returned rather than called, which lets a test act while the
    // finger is still down.
    let t = ticker.now();
    let y = 600;
    state.begin(y, t);
    for (let i = 1; i <= Math.abs(dy) / 10; i++) {
      y += Math.sign(dy) * 10;
      t += 10;
      state.move(y, t);
    }
    return () => state.end(t + holdMs);
  };
  return { ticker, log, state, controller, detach, swipe, firstReport: () => firstReport?.() };
}

describe('SlidingPanelState', () => {
  it.each([
    ['flung open', 'opened', 1],
    ['flung closed', 'closed', 0],
  ] as const)('reports the position on every change and, once %s, says %s right after it', (_, word, end) => {
    const p = panel();
    // Closing needs room to move, so it starts half open; the slide this assignment logs is
    // cleared below.
    if (end === 0) p.state.position.value = 0.5;
    p.log.length = 0;
    p.swipe(end === 1 ? -100 : 100)(); // 1000 px/s
    expect(p.state.position.isAnimating).toBe(true);
    p.ticker.advance(2000);
    expect(p.state.position.value).toBe(end);
    expect(p.log.slice(-2)).toEqual([`slide ${end} 80 ${MAX}`, word]);
    // heard only at the exact end, each time after the slide that reached it
    expect(p.log.filter((l) => l === 'opened' || l === 'closed')).toEqual([word]);
    expect(p.log.filter((l) => l.startsWith('slide')).length).toBeGreaterThan(10);
  });

  it('says neither opened nor closed in between, and opened when a drag reaches the top exactly', () => {
    const p = panel();
    // Resting 100 ms before lifting leaves no fling speed, so the panel stays at 590 / 600.
    p.swipe(-590, 100)();
    expect(p.log.at(-1)).toBe(`slide ${+(590 / 600).toFixed(4)} 80 ${MAX}`);
    expect(p.log).not.toContain('opened');
    // Two steps of 10 px overshoot the remaining 10, so the clamp gives exactly 1 whatever
    // rounding the earlier steps left.
    p.swipe(-20, 100)();
    expect(p.log.slice(-2)).toEqual([`slide 1 80 ${MAX}`, 'opened']);
  });

  it('closes from its controller in 350 ms, ending with the slide to 0 and then closed', () => {
    const p = panel();
    p.state.position.value = 1;
    p.log.length = 0;
    p.controller.to();
    // A step as long as the advance makes a single frame, which is why the log ends up with just
    // two slides.
    p.ticker.advance(175, 175);
    expect(p.state.position.value).toBeCloseTo(0.5, 5);
    p.ticker.advance(175, 175);
    expect(p.log).toEqual([`slide 0.5 80 ${MAX}`, `slide 0 80 ${MAX}`, 'closed']);
  });

  it('reports its first position once after a second, and nothing after detaching', () => {
    const p = panel();
    expect(p.log).toEqual([]);
    p.firstReport();
    expect(p.log).toEqual([`slide 0 80 ${MAX}`]);
    p.detach();
    expect(p.controller.state).toBeNull();
    p.firstReport(); // cancelled: nothing left to run
    p.state.position.value = 0.5;
    expect(p.log).toEqual([`slide 0 80 ${MAX}`]);
  });

  it.each([
    ['the controller starts closing during a fast upward drag', 0, true],
    ['nothing else moves the panel', 1, false],
  ])('when %s, a fast release ends at %s', (_, end, closeDuringDrag) => {
    const p = panel();
    p.state.position.value = 0.5;
    const release = p.swipe(-100);
    // The closing animation is running when the finger lifts, so `end` returns before it can fling
    // the panel open.
    if (closeDuringDrag) p.controller.to();
    release();
    p.ticker.advance(2000);
    expect(p.state.position.value).toBe(end);
  });

  it('lets a touch without a move leave a running fling alone', () => {
    const p = panel();
    p.swipe(-100)();
    p.ticker.advance(32);
    const flying = p.state.position.value;
    p.state.begin(500, p.ticker.now());
    // Without a move the gesture never counts as dragged, so `end` leaves the position untouched.
    p.state.end(p.ticker.now() + 5);
    expect(p.state.position.isAnimating).toBe(true);
    p.ticker.advance(2000);
    expect(flying).toBeLessThan(1);
    expect(p.state.position.value).toBe(1);
  });
});
