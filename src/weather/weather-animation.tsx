/**
 * The weather animations: the animated SVGs of @bybas/weather-icons (Meteocons, MIT), inlined so that
 * their SMIL animations can be paused while nobody sees them.
 */

import sunny from '@bybas/weather-icons/production/fill/all/clear-day.svg?raw';
import cloudy from '@bybas/weather-icons/production/fill/all/cloudy.svg?raw';
import windy from '@bybas/weather-icons/production/fill/all/dust-wind.svg?raw';
import rainy from '@bybas/weather-icons/production/fill/all/rain.svg?raw';
import snowy from '@bybas/weather-icons/production/fill/all/snow.svg?raw';
import thunderstorm from '@bybas/weather-icons/production/fill/all/thunderstorms.svg?raw';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { usePageVisible } from '../ui/page-visible';
import styles from './weather.module.css';
import type { WeatherAnimation } from './weather-data';

const ASSETS: Record<WeatherAnimation['asset'], string> = {
  rainy,
  snowy,
  cloudy,
  sunny,
  windy,
  thunderstorm,
};

/** Gives the SVG's ids a prefix of its own, so that two inlined pictures never share one. */
function scopeIds(svg: string, prefix: string): string {
  return svg
    .replace(/\bid="([^"]+)"/g, `id="${prefix}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}-$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}-$1"`);
}

const SCOPED = new Map<string, string>();
function markup(asset: WeatherAnimation['asset']): string {
  let svg = SCOPED.get(asset);
  if (!svg) {
    svg = scopeIds(ASSETS[asset], `wx-${asset}`).replace(
      '<svg ',
      '<svg preserveAspectRatio="xMidYMin meet" ',
    );
    SCOPED.set(asset, svg);
  }
  return svg;
}

function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/** Whether the browser tab (the app, on a phone) is in the foreground. */
export function useDocumentVisible(): boolean {
  return useSyncExternalStore(
    subscribeVisibility,
    () => document.visibilityState !== 'hidden',
    () => true,
  );
}

/**
 * Whether an animation in `element` is worth playing: its tab is the one shown, the browser tab is
 * visible, and the element itself is on screen (not below the edge of a closed panel).
 */
export function useAnimationsPlaying(element: React.RefObject<Element | null>): boolean {
  const pageVisible = usePageVisible();
  const documentVisible = useDocumentVisible();
  const [onScreen, setOnScreen] = useState(false);
  useEffect(() => {
    const el = element.current;
    if (!el || typeof IntersectionObserver === 'undefined') {
      setOnScreen(true);
      return;
    }
    const observer = new IntersectionObserver(([entry]) => setOnScreen(entry?.isIntersecting ?? false));
    observer.observe(el);
    return () => observer.disconnect();
  }, [element]);
  return pageVisible && documentVisible && onScreen;
}

/** The picture of the weather, whole, at the top centre of its area; paused unless `playing`. */
export function WeatherAnimationView({
  animation,
  playing,
}: {
  animation: WeatherAnimation;
  playing: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new picture starts paused or playing as well
  useEffect(() => {
    const svg = ref.current?.querySelector('svg');
    if (!svg) return;
    if (playing) svg.unpauseAnimations();
    else svg.pauseAnimations();
  }, [playing, animation.asset]);
  return (
    <div
      ref={ref}
      className={styles.animation}
      data-weather-animation={animation.asset}
      data-playing={playing}
      aria-hidden="true"
      // The markup is the package's own SVG, bundled at build time; nothing from outside goes in.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: see above
      dangerouslySetInnerHTML={{ __html: markup(animation.asset) }}
    />
  );
}

/** The small rolling ring shown while the position or the weather is on its way. */
export function LoadingAnimation({ playing }: { playing: boolean }) {
  return (
    <span
      className={styles.loading}
      data-loading-animation="roll"
      data-playing={playing}
      aria-hidden="true"
    />
  );
}
