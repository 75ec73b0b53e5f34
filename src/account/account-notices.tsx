/*
 * Builds the notification options for the login and logout messages, so that a caller picks an
 * entry and hands the result to the toasts. Each entry is a function, so each call makes a new
 * options object with its own icon and duration in milliseconds. Colours are kept as ARGB numbers
 * and become CSS text only on their way into the icon.
 */
import type { NotificationOptions } from '../platform';
import { type IconName, KORButton, KORText, KORTextLevel, KorIcon } from '../ui';
import styles from './account-notices.module.css';

export const ERROR_RED = 0xffaa0000;
export const DONE_GREEN = 0xff00aa00;
export const ACCENT_ORANGE = 0xffda723c;

function argb(color: number): string {
  // The mask drops the alpha byte and the padding keeps leading zeros: 0xff00aa00 becomes
  // 0x00aa00, prints as "aa00" and is padded to "00aa00". Unpadded, "#aa00" would be read by CSS
  // as a four-digit colour with alpha.
  const hex = (color & 0xffffff).toString(16).padStart(6, '0');
  return `#${hex}`;
}

export function noticeIcon(name: IconName, color?: number, spinning = false) {
  return (
    <KorIcon
      name={name}
      size={40}
      color={color === undefined ? undefined : argb(color)}
      className={spinning ? styles.spin : undefined}
    />
  );
}

/** The failure's text form below the title: small, at most two lines. */
function detail(text: string) {
  return <div className={styles.detail}>{text}</div>;
}

export const notices = {
  loginRequestFailed: (): NotificationOptions => ({
    leading: noticeIcon('error', ERROR_RED),
    title: '登陆失败',
    durationMs: 10_000,
  }),
  userInfoFailed: (error: string): NotificationOptions => ({
    leading: noticeIcon('error_outline', ERROR_RED),
    title: '登陆失败(-2)',
    subtitle: detail(error),
    durationMs: 5000,
  }),
  loggingIn: (): NotificationOptions => ({
    leading: noticeIcon('autorenew', undefined, true),
    title: '登陆中 ...',
    durationMs: 10_000,
  }),
  loggedIn: (nickName: string): NotificationOptions => ({
    leading: noticeIcon('check_circle', DONE_GREEN),
    title: `${nickName} 已登陆`,
    durationMs: 5000,
  }),
  loginFailed: (error: string): NotificationOptions => ({
    leading: noticeIcon('error_outline', ERROR_RED),
    title: '登陆失败(-1)',
    subtitle: detail(error),
    durationMs: 10_000,
  }),
  // Takes the error as plain text, without the two-line detail box.
  logoutFailed: (error: string): NotificationOptions => ({
    title: '退出失败',
    subtitle: error,
    durationMs: 10_000,
  }),
  loginPrompt: (login: () => void): NotificationOptions => ({
    leading: noticeIcon('cloud_off', ACCENT_ORANGE),
    title: <KORText text="微信登录" level={KORTextLevel.title} />,
    subtitle: <KORText text="登录后更妥善保存数据" level={KORTextLevel.subTitle} />,
    trailing: (close) => (
      <KORButton
        text="使用微信登录"
        plain={false}
        onPressed={() => {
          // The prompt goes first, so it does not stay beside the notices of the login it starts.
          close();
          login();
        }}
      />
    ),
    durationMs: 8000,
  }),
};
