import { platform } from '../platform';
import styles from './holiday-retry-prompt.module.css';

export const HOLIDAY_RETRY_TEXT = '节假日数据获取失败是否立即重试？';
const PROMPT_MS = 10_000;

function WarningIcon() {
  return (
    <svg width={40} height={40} viewBox="0 0 24 24" aria-hidden="true" data-icon="warning">
      <path fill="#DA723C" d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
    </svg>
  );
}

/** Shows the holiday retry banner; `onRetry` gets the banner's close function. Returns it too. */
export function showHolidayRetryPrompt(onRetry: (close: () => void) => void): () => void {
  return platform().toasts.showNotification({
    leading: <WarningIcon />,
    title: HOLIDAY_RETRY_TEXT,
    trailing: (close) => (
      <button type="button" className={styles.retry} onClick={() => onRetry(close)}>
        重试
      </button>
    ),
    durationMs: PROMPT_MS,
    dismissible: true,
  });
}
