/*
 * Builds the toast options for a sync that is running, done or failed; showing them is left to the
 * caller. The failure notice has the longest duration, two minutes, since it carries the retry
 * button.
 */
import type { NotificationOptions } from '../platform';
import { KORButton, KORText, KORTextLevel, KorIcon } from '../ui';

const ERROR_RED = '#aa0000';
const DONE_GREEN = '#00aa00';

export const syncNotices = {
  progress: (): NotificationOptions => ({
    leading: <KorIcon name="cloud_upload" size={40} />,
    title: <KORText text="数据同步中 ..." level={KORTextLevel.text} />,
    durationMs: 60_000,
  }),
  done: (): NotificationOptions => ({
    leading: <KorIcon name="cloud_done" size={40} color={DONE_GREEN} />,
    title: <KORText text="数据同步完成" level={KORTextLevel.text} />,
    durationMs: 2000,
  }),
  failed: (error: string, retry: () => void): NotificationOptions => ({
    leading: <KorIcon name="error" size={40} color={ERROR_RED} />,
    title: <KORText text="同步失败" level={KORTextLevel.text} />,
    subtitle: <KORText text={error} level={KORTextLevel.subTitle} />,
    trailing: (close) => (
      <KORButton
        text="重试"
        plain={false}
        onPressed={() => {
          // Closes this notice before the retry starts, so that the old error does not stay up
          // beside it.
          close();
          retry();
        }}
      />
    ),
    durationMs: 120_000,
  }),
};
