import { argbToCss, platform } from '../../platform';
import { KorIcon } from '../../ui/icon-font';
import { KORText, KORTextLevel } from '../../ui/kor-text';
import { EntryIcon } from './entry-icons';
import styles from './notices.module.css';

const ERROR_RED = argbToCss(0xffaa0000);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "保存失败" with the error's text below, for `durationMs`. */
export function showSaveFailed(error: unknown, durationMs: number): () => void {
  return platform().toasts.showNotification({
    leading: <KorIcon name="error" size={40} color={ERROR_RED} />,
    title: '保存失败',
    subtitle: errorText(error),
    durationMs,
  });
}

/** "已删除" for 3 seconds. */
export function showDeleted(): () => void {
  return platform().toasts.showNotification({
    leading: <EntryIcon name="check_circle-fill" size={40} color={argbToCss(0xffe84545)} />,
    title: '已删除',
    durationMs: 3000,
  });
}

let closeNotificationsOff: (() => void) | undefined;

/**
 * The prompt shown when the notification permission is off, with "去设置". A new prompt replaces
 * the one still up, so that saving several notes in a row does not stack copies of it.
 */
export function showNotificationsOff(openSettings: () => void): () => void {
  closeNotificationsOff?.();
  closeNotificationsOff = platform().toasts.showNotification({
    leading: <EntryIcon name="notifications_off-fill" size={40} color={argbToCss(0xffe84545)} />,
    title: '您可能关闭了Korvadi的通知权限',
    subtitle: '打开以按时获得事项提醒及节日通知',
    trailing: (close) => (
      <button
        type="button"
        className={styles.raised}
        onClick={() => {
          close();
          openSettings();
        }}
      >
        <KORText text="去设置" level={KORTextLevel.button} />
      </button>
    ),
    durationMs: 12_000,
    dismissible: true,
  });
  return closeNotificationsOff;
}
