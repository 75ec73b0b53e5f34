import type { AnimationValue } from './animation-value';

/** Lets the panel's owner move it from outside (the back-to-today button closes it). */
export class SlidingPanelController {
  /** The position of the attached panel; set by the panel while it is on screen. */
  state: AnimationValue | null = null;

  /** Closes the attached panel in 350 ms; nothing when no panel is attached. */
  to(): void {
    this.state?.animateTo(0, 350);
  }
}
