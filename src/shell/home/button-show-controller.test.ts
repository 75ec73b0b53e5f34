/*
 * Checks when ButtonShowController starts its button's animation and when it ignores a request.
 * Where motion is involved, a real AnimationValue runs on a ManualTicker, so the tests decide how
 * much time passes. They look at two things: the shown flag, which changes as a motion starts, and
 * the value, which reaches 0 or 1 as it ends.
 */
import { describe, expect, it } from 'vitest';
import { AnimationValue } from './animation-value';
import { ButtonShowController } from './button-show-controller';
import { ManualTicker } from './ticker';

/** A button as the floating button creates it: its animation starts at 0 when shown, 1 when hidden. */
function attach(shown: boolean) {
  const ticker = new ManualTicker();
  const controller = new ButtonShowController(shown);
  const animation = new AnimationValue(250, shown ? 0 : 1, ticker);
  // The start value agrees with the shown flag here, so registering starts no motion that would
  // make the next setShow be dropped.
  controller._setAnimationController(animation);
  return { ticker, controller, animation };
}

describe('ButtonShowController', () => {
  it('ignores requests until a button has registered its animation', () => {
    const controller = new ButtonShowController(false);
    controller.setShow(true);
    expect(controller.shown).toBe(false);
  });

  it('hides at registration an animation that stands shown while the controller says hidden', () => {
    const ticker = new ManualTicker();
    const controller = new ButtonShowController(false);
    // Value 0 means shown while the controller says hidden, so registration itself runs forward()
    // over the full 250 ms.
    const animation = new AnimationValue(250, 0, ticker);
    controller._setAnimationController(animation);
    expect(animation.isAnimating).toBe(true);
    ticker.advance(250);
    expect(animation.value).toBe(1);
  });

  // In the last two rows the request equals the current state, so setShow returns early and the
  // value stays at its end.
  it.each([
    // [starts shown, request, shown afterwards, animation value after 250 ms]
    [false, true, true, 0],
    [true, false, false, 1],
    [false, false, false, 1],
    [true, true, true, 0],
  ])('shown=%s, setShow(%s) → shown=%s, value %s', (start, request, after, value) => {
    const { ticker, controller, animation } = attach(start);
    controller.setShow(request);
    expect(controller.shown).toBe(after);
    ticker.advance(250);
    expect(animation.value).toBe(value);
    expect(animation.isAnimating).toBe(false);
  });

  it('takes 250 ms to show and is half-way after 125 ms', () => {
    const { ticker, controller, animation } = attach(false);
    controller.setShow(true);
    ticker.advance(125, 125);
    expect(animation.value).toBeCloseTo(0.5, 5);
    ticker.advance(125, 125);
    expect(animation.value).toBe(0);
  });

  it('drops a request that arrives while the button is still moving, and honours the next one', () => {
    const { ticker, controller, animation } = attach(false);
    controller.setShow(true);
    ticker.advance(100);
    controller.setShow(false); // dropped: still on its way in
    expect(controller.shown).toBe(true);
    // 100 + 200 ms passes the 250 ms end, so the button rests at 0 and can accept the next
    // request.
    ticker.advance(200);
    expect(animation.value).toBe(0);
    controller.setShow(false);
    expect(controller.shown).toBe(false);
    ticker.advance(250);
    expect(animation.value).toBe(1);
  });
});
