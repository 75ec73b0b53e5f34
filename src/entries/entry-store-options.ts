import type { EntryDatabaseOpener } from './db/entry-database';
import type { SyncAccount } from './entry-sync';

/** Something the store can subscribe its synchronisation to (the account manager). */
export interface AccountNotices extends Partial<SyncAccount> {
  subscribe(callback: () => unknown): void;
}

export interface UserCalendarDataManagerOptions {
  opener: EntryDatabaseOpener;
  /** Every notice of the account (login, logout) starts a synchronisation run. */
  account?: AccountNotices;
  /** Told after every notice that `dataUpdated` sends, so other windows of the app reload too. */
  onDataUpdated?: () => void;
  /** Given the store's notice, for changes made in another window of the app. */
  listenRemoteChanges?: (notify: () => void) => void;
}
