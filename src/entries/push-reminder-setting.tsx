/*
 * Draws the switch for reminders pushed while the app is closed and shows the one-time offer of
 * the same feature. Neither keeps state of its own: both go through `toggle` to
 * `PushReminders.setEnabled`, and the switch reads the result back from that object when it
 * notifies its subscribers. A failed change ends as a toast with the reason.
 */
import { useEffect } from 'react';
import { useSubscribed } from '../core/use-subscribed';
import { argbToCss, platform } from '../platform';
import { CardRow, KORText, KORTextLevel, KorIcon } from '../ui';
import styles from './push-reminder-setting.module.css';
import { PushReminders } from './push-reminders';
import notices from './ui/notices.module.css';

export const PUSH_SETTING_LABEL = '关闭应用后仍提醒';
/** Says what leaves the device, where the user decides. */
const PUSH_SETTING_DETAIL = '仅把提醒的时间和标题交给服务器，由它按时推送';

/** "开启失败" with the reason, when turning the pushing on or off did not work. */
function showFailed(on: boolean, error: unknown): void {
  platform().toasts.showNotification({
    leading: <KorIcon name="error" size={40} color={argbToCss(0xffaa0000)} />,
    title: <KORText text={on ? '开启失败' : '关闭失败'} level={KORTextLevel.text} />,
    subtitle: (
      <span className={notices.detail}>{error instanceof Error ? error.message : '请检查网络后重试'}</span>
    ),
    durationMs: 5000,
  });
}

function toggle(reminders: PushReminders, on: boolean): void {
  // Nothing awaits this promise, so a rejection has to end here. The switch needs no rollback: it
  // is drawn from `reminders.choice`, which a failed enable has already put back before rejecting.
  reminders.setEnabled(on).catch((error: unknown) => showFailed(on, error));
}

/** The mine page's switch for reminders while the app is closed; hidden where push is not possible. */
export function PushReminderSetting({ reminders = PushReminders.shared }: { reminders?: PushReminders }) {
  // `choice`, `busy` and `supported` are plain fields that React does not watch; without this
  // subscription the switch would not redraw after a change.
  useSubscribed(reminders);
  useEffect(() => {
    // `load` does its work once per object, so mounting again is cheap. `supported` is false until
    // it has run, which keeps the row hidden at first.
    void reminders.load().catch(() => {});
  }, [reminders]);
  if (!reminders.supported) return null;
  return (
    <CardRow
      leading={
        <div className={styles.tile}>
          <KorIcon name="notifications_active" size={18} color="#DA723C" />
        </div>
      }
      content={
        <label className={styles.row}>
          <span className={styles.texts}>
            <KORText text={PUSH_SETTING_LABEL} level={KORTextLevel.button} color="var(--kor-text-color)" />
            <KORText text={PUSH_SETTING_DETAIL} level={KORTextLevel.subTitle} />
          </span>
          <input
            type="checkbox"
            role="switch"
            className={styles.switch}
            data-testid="push-reminders-switch"
            checked={reminders.choice === 'on'}
            disabled={reminders.busy}
            onChange={(event) => toggle(reminders, event.currentTarget.checked)}
          />
        </label>
      }
    />
  );
}

/** After a reminder is saved: the one-time offer to remind also while the app is closed. */
export function offerPushReminders(reminders: PushReminders = PushReminders.shared): Promise<void> {
  // `offer` stores "asked" before it calls this, so a toast the user ignores or dismisses does not
  // come back.
  return reminders.offer(() =>
    platform().toasts.showNotification({
      leading: <KorIcon name="notifications_active" size={40} color="#DA723C" />,
      title: <KORText text="关闭应用后也按时提醒？" level={KORTextLevel.text} />,
      subtitle: <KORText text={PUSH_SETTING_DETAIL} level={KORTextLevel.subTitle} />,
      trailing: (close) => (
        <button
          type="button"
          className={notices.raised}
          data-testid="push-reminders-offer"
          onClick={() => {
            close();
            toggle(reminders, true);
          }}
        >
          <KORText text="开启" level={KORTextLevel.button} />
        </button>
      ),
      durationMs: 12_000,
      dismissible: true,
    }),
  );
}
