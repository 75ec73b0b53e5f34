/*
 * Checks what opening or starting on an existing data folder does, using real files, real
 * permission bits and spawned server processes. Each test gets a fresh folder, puts it into a
 * certain state, then either calls `openDatabase` in this process or spawns a server on it.
 * Expected failures are caught as values, so their text can be matched and the folder examined
 * afterwards. A refusal has to leave the files or folder untouched, while a start that succeeds
 * may tighten modes but must keep the data.
 */
import { chmodSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { describeEachBackend, spawnServer, tempDir } from '../test-support/servers';
import { DatabaseRefused, openDatabase, SQLITE_FILE_NAME } from '.';

/** A database the server made, with one page in its middle overwritten. */
async function damagedDatabase(file: string): Promise<void> {
  const db = await openDatabase({ dataDir: path.dirname(file) });
  await db.close();
  const sqlite = new BetterSqlite3(file);
  // Moves whatever the WAL holds into the main file, so the bytes read below are the whole
  // database and no log can restore the page about to be overwritten.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  const bytes = readFileSync(file);
  // The SQLite header stores the page size as a big-endian 16-bit number at offset 16. With
  // 4096-byte pages the fill covers bytes 8192 to 12287, the third page; the header in page one
  // survives, so the file still looks like SQLite.
  const pageSize = bytes.readUInt16BE(16);
  bytes.fill(0x5a, pageSize * 2, pageSize * 3);
  writeFileSync(file, bytes);
}

describe('opening the SQLite database', () => {
  it.each<[string, (file: string) => Promise<void> | void, RegExp]>([
    ['an empty (0-byte) file', (file) => writeFileSync(file, ''), /是空的（0 字节）/],
    [
      'a file that is not SQLite',
      (file) => writeFileSync(file, 'not a database at all, just text'),
      /不是 SQLite 数据库或已损坏/,
    ],
    ['a database with a damaged page', damagedDatabase, /已损坏/],
  ])('refuses %s and leaves it as it was', async (_case, make, message) => {
    const dataDir = tempDir();
    const file = path.join(dataDir, SQLITE_FILE_NAME);
    await make(file);
    const before = readFileSync(file);
    // If opening succeeded, `error` would be the database object and the `instanceOf` check would
    // fail.
    const error = await openDatabase({ dataDir }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseRefused);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).toContain(file);
    // Never re-seeded or repaired over: the operator can still restore or inspect it.
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('stops the server with the migration and its cause named', async () => {
    const dataDir = tempDir();
    // A table from elsewhere that the second migration would create.
    const sqlite = new BetterSqlite3(path.join(dataDir, SQLITE_FILE_NAME));
    sqlite.exec('CREATE TABLE festival_articles (id TEXT)');
    sqlite.close();
    const error = await spawnServer({ DATA_DIR: dataDir }).catch((e: unknown) => e);
    expect(String(error)).toMatch(
      /服务器无法启动：database migration 0002_festival_articles failed: .*already exists/,
    );
    // The message must not carry stack trace lines ("at ..." on a line of its own).
    expect(String(error)).not.toMatch(/\n\s+at /);
  }, 30_000);
});

/** The permission bits of a file or folder, as `ls -l` shows them in octal. */
const modeOf = (file: string) => statSync(file).mode & 0o7777;

describe('the data folder and database files', () => {
  it('are made private to the server: folder 700, database and its WAL files 600', async () => {
    // The subfolder does not exist yet, so its mode comes from the server and not from `tempDir`.
    const dataDir = path.join(tempDir(), 'data');
    const server = await spawnServer({ DATA_DIR: dataDir });
    try {
      const file = path.join(dataDir, SQLITE_FILE_NAME);
      // The WAL files exist while the server runs.
      expect([dataDir, file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o700, 0o600, 0o600, 0o600]);
    } finally {
      await server.stop();
    }
  }, 30_000);

  it('tightens a readable folder and files of an earlier version, keeping their data', async () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, SQLITE_FILE_NAME);
    await (await openDatabase({ dataDir })).close();
    // A connection left open keeps the WAL files, as a crashed server would.
    const held = new BetterSqlite3(file);
    try {
      held.pragma('journal_mode = WAL');
      held.exec("INSERT INTO feedback VALUES ('f1', '1.0', '旧的反馈', '', 1)");
      // The side files exist only once the connection has written in WAL mode, so this has to
      // follow the insert.
      for (const made of [file, `${file}-wal`, `${file}-shm`]) chmodSync(made, 0o644);
      chmodSync(dataDir, 0o755);
      const server = await spawnServer({ DATA_DIR: dataDir });
      await server.stop();
      // Must run before `held` closes: SQLite deletes the WAL files when the last connection goes.
      expect([dataDir, file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o700, 0o600, 0o600, 0o600]);
    } finally {
      held.close();
    }
    const sqlite = new BetterSqlite3(file, { readonly: true });
    expect(sqlite.prepare('SELECT message FROM feedback').all()).toEqual([{ message: '旧的反馈' }]);
    sqlite.close();
  }, 30_000);
});

describeEachBackend('a data folder that others can write', (newStorage) => {
  it.each(['777', '775', '757', '1777'])(
    'refuses to start on mode %s, naming the folder',
    async (octal) => {
      // '1777' parses to 0o1777, sticky bit included, which `modeOf` keeps through its 0o7777
      // mask.
      const mode = Number.parseInt(octal, 8);
      const storage = await newStorage();
      chmodSync(storage.dataDir, mode);
      // A server that does start is stopped and yields 'started', so the test fails on the message
      // without leaving a process behind.
      const error = await spawnServer({
        DATA_DIR: storage.dataDir,
        DATABASE_URL: storage.databaseUrl ?? '',
      }).then(
        async (server) => {
          await server.stop();
          return 'started';
        },
        (e: unknown) => e,
      );
      expect(String(error)).toContain(
        `服务器无法启动：数据目录 ${storage.dataDir} 允许其他用户写入（权限 ${octal}）`,
      );
      expect(String(error)).toContain(`chmod 700 ${storage.dataDir}`);
      expect(String(error)).not.toMatch(/\n\s+at /);
      // Nothing was created in it, and it was left as the operator set it.
      expect(readdirSync(storage.dataDir)).toEqual([]);
      expect(modeOf(storage.dataDir)).toBe(mode);
    },
    30_000,
  );
});
