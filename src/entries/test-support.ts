/** A real store over a SQLite file in a temporary folder, for the unit tests of the entries. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { nodeEntryDatabaseOpener } from './db/node-engine';
import { UserCalendarDataManager } from './user-calendar-data-manager';

export async function tempStore(): Promise<{ store: UserCalendarDataManager; dispose: () => void }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvadi-store-'));
  const opener = nodeEntryDatabaseOpener(dir);
  const store = new UserCalendarDataManager({ opener });
  await store.opened;
  return {
    store,
    dispose: () => {
      opener.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
