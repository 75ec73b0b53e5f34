import { SYNC_MARK_KEY } from '../entries/entry-sync';
import { debugLog, platform } from '../platform';
import { notices } from './account-notices';
import { failureText, type UserManager } from './user-manager';

/** What the logout needs of the entry store. */
export interface LogoutStore {
  deleteSyncedData(): Promise<void>;
  releaseUnsyncedIds(): Promise<void>;
  holdSync(): () => void;
  noticeSubscriber(): Promise<void>;
}

/**
 * The account dialog's "退出登录": remove the synchronised entries, forget the mark, log out, then
 * tell the screens. No run may start in between, or the emptied mark would fetch everything again.
 */
export async function accountLogout(manager: UserManager, store: LogoutStore): Promise<void> {
  const release = store.holdSync();
  try {
    await store.deleteSyncedData();
    await platform().preferences.setString(SYNC_MARK_KEY, '');
    await manager.logout();
    // Only once the account is really gone; a failed logout keeps the rows as they were.
    if (manager.status === 'notLogin') await store.releaseUnsyncedIds();
  } catch (error) {
    // The rows could not be removed: the user stays logged in rather than leave them to the next account.
    debugLog('logout: removing the synchronised entries failed', String(error));
    platform().toasts.showNotification(notices.logoutFailed(failureText(error)));
  } finally {
    release();
  }
  await store.noticeSubscriber();
}
