import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { spawnServer, tempDir } from '../test-support/servers';
import { DatabaseRefused, openDatabase, SQLITE_FILE_NAME } from '.';

/** A database the server made, with one page in its middle overwritten. */
async function damagedDatabase(file: string): Promise<void> {
  const db = await openDatabase({ dataDir: path.dirname(file) });
  await db.close();
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  const bytes = readFileSync(file);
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
    expect(String(error)).not.toMatch(/\n\s+at /);
  }, 30_000);
});
