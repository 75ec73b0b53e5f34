/** A value kept within 0 … 1 that can glide to a target; its owner writes it onto the screen. */
export class SlideAnimation {
  private current = 0;
  private frame: number | null = null;
  private readonly listeners = new Set<(value: number) => void>();

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  subscribe(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(value: number): void {
    this.stop();
    this.write(value);
  }

  /** Moves linearly to `target` in `durationMs`. */
  animateTo(target: number, durationMs: number): void {
    this.stop();
    const from = this.current;
    const to = clamp(target);
    const start = now();
    const step = () => {
      const t = Math.min(1, (now() - start) / durationMs);
      this.write(from + (to - from) * t);
      this.frame = t < 1 ? nextFrame(step) : null;
    };
    this.frame = nextFrame(step);
  }

  stop(): void {
    if (this.frame !== null) cancelFrame(this.frame);
    this.frame = null;
  }

  private write(value: number): void {
    this.current = clamp(value);
    for (const listener of this.listeners) listener(this.current);
  }
}

function clamp(v: number): number {
  return Math.min(1, Math.max(0, v));
}

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}

// Frames where the page has them; a 16 ms timer elsewhere (unit tests run without a page).
function nextFrame(callback: () => void): number {
  if (typeof globalThis.requestAnimationFrame === 'function')
    return globalThis.requestAnimationFrame(callback);
  return setTimeout(callback, 16) as unknown as number;
}

function cancelFrame(id: number): void {
  if (typeof globalThis.cancelAnimationFrame === 'function') globalThis.cancelAnimationFrame(id);
  else clearTimeout(id);
}
