import { Capacitor } from '@capacitor/core';
import { configurePlatform, type Platform, platform } from './index';

export type PlatformKind = 'browser' | 'native';

/**
 * Chooses the facilities at start: inside the Android app (Capacitor's native bridge present) the
 * native plugins answer, in a browser the browser's own implementations stay.
 */
export async function startPlatform(
  isNative: () => boolean = () => Capacitor.isNativePlatform(),
  loadNative: () => Promise<(browser: Platform) => Partial<Platform>> = async () => {
    const native = await import('./native');
    const plugins = await native.loadNativePlugins();
    return (browser) => native.nativePlatform(plugins, browser);
  },
): Promise<PlatformKind> {
  if (!isNative()) return 'browser';
  const make = await loadNative();
  configurePlatform(make(platform()));
  return 'native';
}
