import { debugLog, platform } from '../platform';
import { SYNC_MARK_KEY } from './entry-sync';

/** What the logout needs of the entry store. */
export interface LogoutStore {
  /** Removes the synchronised rows and yields them, for a restore. */
  deleteSyncedData(): Promise<readonly object[]>;
  restoreSyncedData(rows: readonly object[]): Promise<void>;
  holdSync(): () => void;
  noticeSubscriber(): Promise<void>;
}

/**
 * The entries' part of a logout: remove the synchronised entries before the server logs the
 * account out, and forget the sync mark once it has. The rows still unsent stay with their server
 * ids: their account takes them up again at its next login, and any other account as new entries.
 * No run may start in between, or the emptied store would fetch everything again.
 */
export function entriesLogoutStep(store: LogoutStore): {
  begin(): Promise<(loggedOut: boolean) => Promise<void>>;
} {
  return {
    async begin() {
      const release = store.holdSync();
      const finish = async () => {
        release();
        await store.noticeSubscriber();
      };
      let removed: readonly object[];
      try {
        removed = await store.deleteSyncedData();
      } catch (error) {
        // The rows could not be removed: the user stays logged in rather than leave them behind.
        debugLog('logout: removing the synchronised entries failed', String(error));
        await finish();
        throw error;
      }
      return async (loggedOut) => {
        try {
          if (loggedOut) {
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
          await finish();
        }
      };
    },
  };
}
