import { SYNC_MARK_KEY } from '../entries/entry-sync';
import { debugLog, platform } from '../platform';
import { notices } from './account-notices';
import { failureText, type UserManager } from './user-manager';

/** What the logout needs of the entry store. */
export interface LogoutStore {
  /** Removes the synchronised rows and yields them, for a restore. */
  deleteSyncedData(): Promise<readonly object[]>;
  restoreSyncedData(rows: readonly object[]): Promise<void>;
  holdSync(): () => void;
  noticeSubscriber(): Promise<void>;
}

/**
 * The account dialog's "退出登录", once confirmed: remove the synchronised entries, log out, forget
 * the mark, then tell the screens. The rows still unsent stay with their server ids: their account
 * takes them up again at its next login, and any other account as new entries. No run may start in
 * between, or the emptied store would fetch everything again.
 */
export async function accountLogout(manager: UserManager, store: LogoutStore): Promise<void> {
  const release = store.holdSync();
  try {
    let removed: readonly object[];
    try {
      removed = await store.deleteSyncedData();
    } catch (error) {
      // The rows could not be removed: the user stays logged in rather than leave them behind.
      debugLog('logout: removing the synchronised entries failed', String(error));
      platform().toasts.showNotification(notices.logoutFailed(failureText(error)));
      return;
    }
    await manager.logout();
    if (manager.status === 'notLogin') {
      await platform().preferences.setString(SYNC_MARK_KEY, '');
      return;
    }
    // The logout failed (its notice is shown): the user stays, and so do their rows.
    try {
      await store.restoreSyncedData(removed);
    } catch (error) {
      // They are still on the server: an empty mark fetches them all again at the next run.
      debugLog('logout: putting the synchronised entries back failed', String(error));
      await platform().preferences.setString(SYNC_MARK_KEY, '');
    }
  } finally {
    release();
    await store.noticeSubscriber();
  }
}
