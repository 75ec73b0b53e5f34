/*
 * Renders the settings tab and decides which of its cards and rows appear. On mounting it asks the
 * account singleton whether WeChat login is possible and asks the server for a share address; both
 * answers arrive later, so the page first shows without the sync card and the share row. The login
 * state comes from a subscription to that singleton, and the refusal line follows the consent
 * object in the same live way. Taps open web pages, a dialog, the consent question or WeChat's
 * sharing.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { OpenWebView } from '../core/open-web-view';
import { useSubscribed } from '../core/use-subscribed';
import { platform, settings } from '../platform';
import { CardBase, CardRow, type IconName, KORText, KORTextLevel, KorIcon } from '../ui';
import { openCalendarFeedDialog, SUBSCRIBE_LABEL } from './calendar-feed-dialog';
import { DisplaySetting } from './display-setting';
import { FirstDaySetting } from './first-day-setting';
import { Tappable } from './tappable';
import { UserIcon } from './user-icon';
import { UserManager } from './user-manager';
import styles from './user-page.module.css';

const SHARE_TITLE = '推荐个我自己在用的Korvadi，又简洁又好用。';

/** One tappable line of a card: an icon tile and a label. */
function ItemRow({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }) {
  return (
    <Tappable onTap={onTap} item={label}>
      <CardRow
        leading={
          <div className={styles.tile}>
            <KorIcon name={icon} size={18} color="#DA723C" />
          </div>
        }
        content={<KORText text={label} level={KORTextLevel.button} color="var(--kor-text-color)" />}
      />
    </Tappable>
  );
}

function Group({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <CardBase caption={caption} backgroundColor="var(--kor-card-color)">
      {children}
      <div className={styles.cardEnd} />
    </CardBase>
  );
}

/** The page to share: the server says whether, and which. */
function shareUrlOf(status: Record<string, unknown> | null): string | null {
  // A reply not yet received, a url that is not text and an empty url all give null, which hides
  // the share row.
  return typeof status?.url === 'string' && status.url !== '' ? status.url : null;
}

function shareApp(url: string): void {
  const thumbnail = settings().sharePictureUrl;
  // Goes through the account singleton's WeChat binding, and the result is not awaited, so the
  // page does not learn whether the share went out.
  void UserManager.shared.wechat.shareWebPage({
    url,
    title: SHARE_TITLE,
    description: url,
    thumbnailUrl: thumbnail,
    scene: 'session',
    compressThumbnail: true,
  });
}

/** Where the user said "不同意": the app is offline, and this line leads back to the question. */
export const CONSENT_REFUSED_LABEL = '未同意隐私协议，应用不联网。点此阅读并同意';

function ConsentRefusedLine() {
  const consent = platform().consent;
  // The snapshot is a boolean, so the line renders again when the refusal starts or ends, not on
  // other changes of the consent.
  const refused = useSyncExternalStore(consent.subscribe, () => consent.current === 'refused');
  if (!refused) return null;
  return (
    <Group caption="隐私">
      <ItemRow icon="privacy_tip" label={CONSENT_REFUSED_LABEL} onTap={() => consent.ask()} />
    </Group>
  );
}

/** The "mine" tab: account, the settings (with `settingRows` of other features), help, and the version line. */
export function User({ settingRows }: { settingRows?: ReactNode }) {
  // False until the check answers, so the sync card is added late rather than shown and then taken
  // away.
  const [canLogin, setCanLogin] = useState(false);
  const [shareStatus, setShareStatus] = useState<Record<string, unknown> | null>(null);
  const [appInfo, setAppInfo] = useState<string | null>(null);

  useEffect(() => {
    // Both requests may settle after the user has left the tab; the cleanup clears this flag so
    // that late answers no longer set state.
    let alive = true;
    const manager = UserManager.shared;
    void manager.canWxLogin().then((can) => alive && setCanLogin(can));
    // A failure is swallowed: the status stays null and the share row simply does not appear.
    manager.requestApi('shareToWxStatus').then(
      (reply) => alive && setShareStatus(reply),
      () => {},
    );
    // Set in the effect, so the first render has no version yet and the version line shows an
    // empty one.
    setAppInfo(platform().appVersion.versionName);
    return () => {
      alive = false;
    };
  }, []);

  // Read through the subscription, so the calendar feed row comes and goes with login and logout
  // while the page stays open.
  const logged = useSubscribed(UserManager.shared).status === 'logged';
  // Sharing needs WeChat as well as an address, so a url from the server alone does not show the
  // row.
  const shareUrl = canLogin ? shareUrlOf(shareStatus) : null;
  const version = appInfo ?? '';
  return (
    <div className={styles.page} data-page="user">
      <ConsentRefusedLine />
      {canLogin ? (
        <Group caption="数据同步">
          <UserIcon />
          {logged ? (
            <ItemRow
              icon="calendar_month"
              label={SUBSCRIBE_LABEL}
              onTap={() => void openCalendarFeedDialog()}
            />
          ) : null}
        </Group>
      ) : null}
      <Group caption="设置">
        <FirstDaySetting />
        {settingRows}
      </Group>
      <Group caption="显示设置">
        <DisplaySetting />
      </Group>
      <Group caption="帮助">
        <ItemRow
          icon="feedback"
          label="联系客服"
          onTap={() =>
            void OpenWebView.goToWeb(
              `${settings().apiBaseUrl}feedBack?version=${encodeURIComponent(version)}`,
              '反馈',
            )
          }
        />
        <ItemRow
          icon="privacy_tip"
          label="隐私协议"
          onTap={() => void OpenWebView.goToWeb(settings().privacyPolicyUrl, '隐私协议')}
        />
        <ItemRow
          icon="privacy_tip"
          label="用户协议"
          onTap={() => void OpenWebView.goToWeb(settings().userAgreementUrl, '用户协议')}
        />
        {shareUrl ? (
          <ItemRow icon="share" label="把Korvadi分享给朋友" onTap={() => shareApp(shareUrl)} />
        ) : null}
      </Group>
      <div className={styles.version} data-testid="version-line">
        {`版本 ${version} | ${settings().siteRegistrationNumber}`}
      </div>
    </div>
  );
}
