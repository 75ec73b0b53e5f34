import { User } from '../account/user-page';
import { PushReminderSetting } from '../entries/push-reminder-setting';

/** The 我的 tab: the account's page with the entries' switch among its settings. */
export function MinePage() {
  return <User settingRows={<PushReminderSetting />} />;
}
