export interface Haptics {
  lightImpact(): void;
  heavyImpact(): void;
}

/** Vibration API; silently absent where the browser has none (iOS Safari, desktops). */
export class VibrationHaptics implements Haptics {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  private pulse(ms: number): void {
    try {
      this.nav?.vibrate?.(ms);
    } catch {
      // no vibration motor or blocked by the page's state
    }
  }

  lightImpact(): void {
    this.pulse(10);
  }

  heavyImpact(): void {
    this.pulse(30);
  }
}
