import { argbToCss, platform } from '../platform';
import { ACCENT } from '../ui/calendar-color';
import { KorIcon } from '../ui/icon-font';
import { KORButton } from '../ui/kor-button';

export const HOLIDAY_RETRY_TEXT = '节假日数据获取失败是否立即重试？';
const PROMPT_MS = 10_000;

/** Shows the holiday retry banner; `onRetry` gets the banner's close function. Returns it too. */
export function showHolidayRetryPrompt(onRetry: (close: () => void) => void): () => void {
  return platform().toasts.showNotification({
    leading: <KorIcon name="warning" size={40} color={argbToCss(ACCENT)} />,
    title: HOLIDAY_RETRY_TEXT,
    trailing: (close) => <KORButton text="重试" plain={false} onPressed={() => onRetry(close)} />,
    durationMs: PROMPT_MS,
    dismissible: true,
  });
}
