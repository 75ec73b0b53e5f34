/*
 * Shows a calendar feed subscription in a dialog, where the user can make, copy or end its
 * address. FeedBody asks for the status when it mounts and picks its view from the subscription's
 * phase; the buttons call the subscription's methods, and its notices bring the new state back as
 * a redraw. The components hold no request state of their own, so an address made earlier in the
 * session is still shown when the dialog is opened again on the same subscription.
 */
import { useEffect } from 'react';
import { useSubscribed } from '../core/use-subscribed';
import { platform } from '../platform';
import { KORButton, KORText, KORTextLevel } from '../ui';
import { showDialog } from '../ui/show-dialog';
import styles from './calendar-feed-dialog.module.css';
import { CalendarFeedSubscription } from './calendar-feed-subscription';

export const SUBSCRIBE_LABEL = '订阅到其他日历';

const HOW_TO =
  '在 Google 日历、iPhone 日历、Outlook 等应用中选择“通过网址订阅”，粘贴此地址，即可看到已同步的记事和提醒（农历生日按农历日期每年出现）。';

async function copy(url: string): Promise<void> {
  const done = await platform().clipboard.writeText(url);
  // A false answer from the clipboard turns the notice into a hint to copy by hand; the address
  // stays selectable in its field.
  platform().toasts.showNotification({
    durationMs: 2000,
    title: done ? '已复制订阅地址' : '无法复制，请长按地址手动复制',
  });
}

function FeedBody({ subscription }: { subscription: CalendarFeedSubscription }) {
  const feed = useSubscribed(subscription);
  useEffect(() => {
    void subscription.load();
  }, [subscription]);
  // A press during any action does nothing, but only the button whose action runs changes its
  // text: during "revoke" the create button keeps its usual label.
  const busy = feed.busy !== null;
  const error = feed.error ? <p className={styles.error}>{feed.error}</p> : null;

  // The effect runs after the first render, so "idle" is drawn once before the load starts and
  // must look like loading.
  if (feed.phase === 'idle' || feed.phase === 'loading') {
    return <KORText text="正在读取…" level={KORTextLevel.subTitle} />;
  }
  // Reached when a status read fails with no "on" state to fall back on. A failed create or revoke
  // keeps its phase and shows the message inside that view instead.
  if (feed.phase === 'error') {
    return (
      <>
        {error}
        <KORButton plain={false} text="重试" onPressed={() => void subscription.load()} />
      </>
    );
  }
  if (feed.phase === 'off') {
    return (
      <>
        <KORText
          text="生成一个只属于你的私密地址，其他日历应用订阅后会定期更新。"
          level={KORTextLevel.subTitle}
        />
        {error}
        <KORButton
          plain={false}
          text={feed.busy === 'create' ? '正在生成…' : '生成订阅地址'}
          onPressed={() => !busy && void subscription.create()}
        />
      </>
    );
  }
  // Only "on" is left here. The address is there if this session created it; otherwise the one way
  // to see an address is to make a new one, which ends the old.
  return (
    <>
      {feed.url ? (
        <>
          <input
            className={styles.url}
            readOnly
            value={feed.url}
            aria-label="订阅地址"
            onFocus={(event) => event.currentTarget.select()}
          />
          <KORText text={HOW_TO} level={KORTextLevel.subTitle} />
          <KORText
            text="请勿把地址分享给他人：知道地址的人都能看到你的记事。"
            level={KORTextLevel.subTitle}
          />
          <KORButton plain={false} text="复制地址" onPressed={() => void copy(feed.url!)} />
        </>
      ) : (
        <>
          <KORText
            text="订阅地址已开启。为保护隐私，地址只在生成时显示一次。"
            level={KORTextLevel.subTitle}
          />
          <KORButton
            plain={false}
            text={feed.busy === 'create' ? '正在生成…' : '重新生成（旧地址失效）'}
            onPressed={() => !busy && void subscription.create()}
          />
        </>
      )}
      {error}
      <KORButton
        plain
        text={feed.busy === 'revoke' ? '正在停用…' : '停用订阅地址'}
        onPressed={() => !busy && void subscription.revoke()}
      />
    </>
  );
}

/** The dialog of "订阅到其他日历": make, show, copy or end the secret address of one's entries. */
export function openCalendarFeedDialog(subscription = CalendarFeedSubscription.shared): Promise<void> {
  return showDialog({ label: SUBSCRIBE_LABEL, name: 'calendar-feed' }, () => (
    <div className={styles.body}>
      <KORText text={SUBSCRIBE_LABEL} level={KORTextLevel.title} />
      <FeedBody subscription={subscription} />
    </div>
  ));
}
