import type { AnimationValue } from './animation-value';

/**
 * Shows and hides one floating button through its animation (0 shown, 1 hidden). A request that comes
 * while the button is still moving is dropped, so quick toggles never leave it half-way.
 */
export class ButtonShowController {
  private animation: AnimationValue | undefined;

  constructor(public shown: boolean) {}

  get animationController(): AnimationValue | undefined {
    return this.animation;
  }

  /** Called by the button when it is created, with its animation. */
  _setAnimationController(controller: AnimationValue): void {
    this.animation = controller;
    if (!this.shown && controller.value === 0 && !controller.isAnimating) controller.forward();
  }

  setShow(show: boolean): void {
    if (show === this.shown) return;
    const a = this.animation;
    if (!a || a.isAnimating) return;
    if (show && a.value === 1) {
      a.reverse();
      this.shown = true;
    } else if (!show && a.value === 0) {
      a.forward();
      this.shown = false;
    }
  }
}
