let measured: number | null = null;

/** The status bar's height from CSS `env(safe-area-inset-top)`, measured once (0 without a notch). */
export function topSafeAreaInset(): number {
  if (measured !== null) return measured;
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  measured = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return measured;
}
