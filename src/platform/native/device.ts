/** The small native facilities: vibration, the system bars, the version, links and sharing. */
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { type HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { SharePlugin } from '@capacitor/share';
import { type StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { AppExit } from '../app-exit';
import type { AppVersion } from '../app-version';
import { debugLog } from '../debug-log';
import type { Haptics } from '../haptics';
import type { PushMessaging, PushSubscriptionData } from '../push-messaging';
import { argbToHex, type SystemBarStyle, type SystemBars } from '../system-bars';
import type { SharedWebPage, UrlLauncher, WeChatShare } from '../url-launcher';

/** Leaves the app as the system's back gesture at the root would (the task goes to the background). */
export class NativeAppExit implements AppExit {
  readonly canLeave = true;
  constructor(private readonly plugin: AppPlugin) {}

  leave(): Promise<void> {
    return this.plugin.exitApp();
  }
}

/** The phone's vibration motor through `@capacitor/haptics`; a phone without one stays silent. */
export class NativeHaptics implements Haptics {
  constructor(private readonly plugin: HapticsPlugin) {}

  private impact(style: ImpactStyle): void {
    this.plugin.impact({ style }).catch(() => {
      // no motor, or vibration turned off by the user
    });
  }

  lightImpact(): void {
    this.impact(ImpactStyle.Light);
  }

  heavyImpact(): void {
    this.impact(ImpactStyle.Heavy);
  }
}

/**
 * The status bar in the app's colours (`@capacitor/status-bar`). The navigation bar follows the
 * window's colours of the theme (the Android project's styles, light and night).
 */
export class NativeSystemBars implements SystemBars {
  constructor(private readonly plugin: StatusBarPlugin) {}

  setStyle(style: SystemBarStyle): void {
    // The plugin's "DARK" means light text, for a dark background.
    const text = style.brightness === 'dark' ? Style.Dark : Style.Light;
    Promise.all([
      this.plugin.setBackgroundColor({ color: argbToHex(style.color) }),
      this.plugin.setStyle({ style: text }),
    ]).catch((error) => debugLog('system bars: not styled', String(error)));
  }
}

/**
 * The installed package's version (`@capacitor/app`), read once at start; until it is known, and
 * should the host not answer, the build's own version (both come from the same package.json).
 */
export class NativeAppVersion implements AppVersion {
  versionName: string;
  buildNumber: string;
  /** Settles once the host has answered (or failed to). */
  readonly ready: Promise<void>;

  constructor(plugin: AppPlugin, built: AppVersion) {
    this.versionName = built.versionName;
    this.buildNumber = built.buildNumber;
    this.ready = plugin.getInfo().then(
      (info) => {
        if (info.version) this.versionName = info.version;
        if (info.build) this.buildNumber = info.build;
      },
      (error) => debugLog('app version: host did not answer', String(error)),
    );
  }
}

/** Opens an address with the system's handler for it (the browser for web pages). */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly plugin: AppLauncherPlugin) {}

  async launch(url: string): Promise<boolean> {
    try {
      return (await this.plugin.openUrl({ url })).completed;
    } catch {
      // no app handles such an address
      return false;
    }
  }
}

/** WeChat's own package: where it is installed, the share sheet lists it. */
export const WECHAT_PACKAGE = 'com.tencent.mm';

/** Sharing a page: the system share sheet (`@capacitor/share`), which reaches WeChat. */
export class NativeWeChatShare implements WeChatShare {
  constructor(
    private readonly share: SharePlugin,
    private readonly launcher: AppLauncherPlugin,
  ) {}

  async isInstalled(): Promise<boolean> {
    try {
      return (await this.launcher.canOpenUrl({ url: WECHAT_PACKAGE })).value;
    } catch {
      return false;
    }
  }

  async shareWebPage(page: SharedWebPage): Promise<void> {
    try {
      await this.share.share({
        title: page.title,
        text: page.description,
        url: page.url,
        dialogTitle: '分享到',
      });
    } catch {
      // dismissed by the user
    }
  }
}

/**
 * Push messages inside the Android app: none. Its reminders are alarms of the system, set by the
 * local notifications, which ring while the app is closed; so the Web Push path is never offered.
 */
export class NoPushMessaging implements PushMessaging {
  async supported(): Promise<boolean> {
    return false;
  }
  async current(): Promise<null> {
    return null;
  }
  async subscribe(): Promise<PushSubscriptionData> {
    throw new Error('push messages are not used in the Android app');
  }
  async unsubscribe(): Promise<void> {}
}
