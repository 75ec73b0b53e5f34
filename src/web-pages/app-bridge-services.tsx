import { Account } from '../core/account-link';
import { AdHandler } from '../core/analytics';
import { BusEvents, EventBus } from '../core/event-bus';
import { USER_TOKEN_KEY } from '../core/session';
import { platform, settings } from '../platform';
import { KORText, KORTextLevel } from '../ui/kor-text';
import { showDialog } from '../ui/show-dialog';
import styles from './browser.module.css';
import type { BridgeServices, ShareScene } from './page-bridge';
import { webUrl } from './web-url';

/** "分享到：" with its two choices; a dismissed dialog leaves the timeline. */
export function chooseShareScene(): Promise<ShareScene> {
  let scene: ShareScene = 'timeline';
  return showDialog({ label: '分享到：', name: 'share-target' }, (close) => (
    <div className={styles.shareDialog}>
      <KORText text="分享到：" level={KORTextLevel.title} className={styles.shareTitle} />
      {(
        [
          ['朋友圈', 'timeline'],
          ['好友', 'session'],
        ] as const
      ).map(([label, value]) => (
        <button
          key={value}
          type="button"
          className={styles.shareOption}
          onClick={() => {
            scene = value;
            close();
          }}
        >
          {label}
        </button>
      ))}
    </div>
  )).then(() => scene);
}

/** The app's answers to the page bridge. */
export function appBridgeServices(openWebView: (url: string) => void): BridgeServices {
  return {
    versionName: () => platform().appVersion.versionName,
    // The account's WeChat binding, the one login and month pictures use.
    isWeChatInstalled: () => Account.shared.canWxLogin(),
    userToken: () => platform().preferences.getString(USER_TOKEN_KEY),
    trustedHosts: () => settings().trustedHosts,
    chooseShareScene,
    shareWebPage: async (share) => {
      await Account.shared.wechat.shareWebPage({
        url: share.url,
        title: share.title,
        description: share.description,
        thumbnailUrl: share.thumbnail,
        scene: share.scene,
        compressThumbnail: true,
      });
    },
    openWebView,
    launchUrl: async (url) => {
      // Only web addresses leave the app: a page cannot make it run a script or open a local file.
      const target = webUrl(url);
      if (target) await platform().urlLauncher.launch(target.href);
    },
    // The calendar tab selects it; the bus keeps the shell and this page apart.
    selectDate: (day) => EventBus.emit(BusEvents.pageSelectDate, day),
    pickDate: () => EventBus.emit(BusEvents.openGoToDate),
    showRewardVideo: () => {
      AdHandler.showRewardVideo().catch(() => {});
    },
  };
}
