/*
 * Exercises the operator's commands in two ways. Most import cases call `runCli` in-process
 * against each storage backend, where the thrown error and the stored rows can be inspected; the
 * command-line cases start a real Node process and look at its output and exit code. A rejected
 * import is judged by comparing the articles table before and after. The last case feeds a genuine
 * SQLite error to `explainDatabaseError`.
 */
import { execFile } from 'node:child_process';
import { truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { explainDatabaseError, MAX_IMPORT_BYTES, runCli, UsageError } from './cli';
import { openDatabase } from './db';
import {
  clientFields,
  describeEachBackend,
  queryStorage,
  type Storage,
  startServer,
  tempDir,
} from './test-support/servers';

/**
 * Valid as it stands, so a case overrides just the field it is about. A field set to `undefined`
 * vanishes in `JSON.stringify`, which is how the cases below leave one out. The `<b>` is there for
 * the escaping check on the served page.
 */
const article = (fields: Record<string, unknown> = {}) => ({
  id: 'laba',
  name: '腊八节',
  title: '腊八节：腊八粥香',
  festivalType: '传统节日',
  lunarDate: '12-08',
  summary: '农历腊月初八喝腊八粥。',
  sections: [{ heading: '习俗', paragraphs: ['<b>腊八粥</b>用多种谷物和干果熬成。'] }],
  ...fields,
});

/**
 * A string is written as it is, so a case can supply text that is not JSON.
 */
function writeJson(content: unknown): string {
  const file = path.join(tempDir('korvadi-import-'), 'articles.json');
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

async function importFile(storage: Storage, file: string): Promise<string[]> {
  const lines: string[] = [];
  await runCli(['festivals', 'import', file], { ...storage, out: (line) => lines.push(line) });
  return lines;
}

describeEachBackend('festivals import', (newStorage) => {
  // Sorted by id, so two snapshots can be compared directly.
  const snapshot = (storage: Storage) =>
    queryStorage(storage, 'SELECT id, title, sections_json FROM festival_articles ORDER BY id');

  it('adds new articles and updates existing ones by id, which the server then serves', async () => {
    const storage = await newStorage();
    const updatedSpring = {
      ...article({ id: 'chunjie', name: '春节', title: '新春快乐', lunarDate: '01-01' }),
    };
    const lines = await importFile(storage, writeJson({ articles: [article(), updatedSpring] }));
    expect(lines.join('\n')).toContain('已导入 2 篇');

    const rows = await snapshot(storage);
    // Six seeded articles plus `laba`; `chunjie` was already among them and is updated, not added.
    expect(rows.map((row) => row.id)).toEqual([
      'chongyang',
      'chunjie',
      'duanwu',
      'laba',
      'qingming',
      'yuanxiao',
      'zhongqiu',
    ]);
    expect(rows.find((row) => row.id === 'chunjie')?.title).toBe('新春快乐');

    // Started after the import, so the new title of `chunjie` also shows that start-up does not
    // put the seeded text back.
    const server = await startServer(storage);
    try {
      const items = (await server.api(clientFields('festival'))).reply.festival as Record<string, string>[];
      // Lunar 12-08 of lunar year 2025 is 2026-01-26.
      expect(items.find((item) => item.date === '2026-01-26')).toMatchObject({
        title: '腊八节：腊八粥香',
        href: `${server.origin}/pages/festival/laba.html`,
      });
      expect(items.find((item) => item.date === '2026-02-17')?.title).toBe('新春快乐');
      const html = await (await fetch(`${server.origin}/pages/festival/laba.html`)).text();
      expect(html).toContain('&lt;b&gt;腊八粥&lt;/b&gt;');
      expect(html).not.toContain('<b>');
    } finally {
      await server.close();
    }
  });

  /** A storage the server has already set up, seed included. */
  const seededStorage = async () => {
    const storage = await newStorage();
    // A refused import stops before it opens the database, so the tables and the seed the
    // snapshots read must be in place beforehand.
    await (await openDatabase(storage)).close();
    return storage;
  };

  // The patterns include the path of the faulty field, with articles counted from 0:
  // `articles.1.summary` is the second article's summary. That last row has a good article first,
  // to show that it is not stored on its own.
  it.each<[string, unknown, RegExp]>([
    ['text that is not JSON', '{"articles": [', /不是有效的 JSON/],
    ['a file without "articles"', [article()], /JSON 对象|articles/],
    [
      'an article without a title',
      { articles: [{ ...article(), title: undefined }] },
      /缺少字段「articles\.0\.title」/,
    ],
    ['a title that is not text', { articles: [article({ title: 3 })] }, /「articles\.0\.title」类型错误/],
    ['an id unfit for a URL', { articles: [article({ id: '../x' })] }, /「articles\.0\.id」/],
    ['two ways to give the days', { articles: [article({ dates: ['2026-01-26'] })] }, /之一/],
    [
      'a date that does not exist',
      { articles: [article({ lunarDate: undefined, dates: ['2026-02-30'] })] },
      /2026-02-30 不存在/,
    ],
    ['an id given twice', { articles: [article(), article({ title: '另一篇' })] }, /重复/],
    [
      'a control character in a paragraph',
      { articles: [article({ sections: [{ paragraphs: ['腊八\u0000粥'] }] })] },
      /「articles\.0\.sections\.0\.paragraphs\.0」含有控制字符/,
    ],
    [
      'a line break in a title',
      { articles: [article({ title: '腊八\n节' })] },
      /「articles\.0\.title」含有控制字符/,
    ],
    [
      'a C1 control in a summary',
      { articles: [article({ summary: '腊八\u009b节' })] },
      /「articles\.0\.summary」含有控制字符/,
    ],
    [
      'a bad article after a good one',
      { articles: [article({ id: 'good' }), article({ id: 'bad', summary: '' })] },
      /articles\.1\.summary/,
    ],
  ])('rejects %s with a clear message and changes nothing', async (_case, content, message) => {
    const storage = await seededStorage();
    const before = await snapshot(storage);
    // Makes sure the comparison below is not between two empty tables.
    expect(before).toHaveLength(6);
    await expect(importFile(storage, writeJson(content))).rejects.toThrow(message);
    expect(await snapshot(storage)).toEqual(before);
  });

  it('reports a missing file', async () => {
    const storage = await newStorage();
    await expect(importFile(storage, path.join(storage.dataDir, 'nope.json'))).rejects.toThrow(/文件不存在/);
  });

  it.each<[string, (dir: string) => string, RegExp]>([
    ['a directory', (dir) => dir, /这是一个文件夹，不是文件/],
    [
      'a file over the size limit',
      (dir) => {
        const file = path.join(dir, 'huge.json');
        writeFileSync(file, '');
        // Stretches the empty file to one byte over the limit without writing the contents. The
        // size is checked before reading, so the file is not loaded either.
        truncateSync(file, MAX_IMPORT_BYTES + 1);
        return file;
      },
      /文件过大/,
    ],
  ])('explains %s in Chinese', async (_case, make, message) => {
    const storage = await newStorage();
    // Turns the rejection into a value, so both class and message can be checked. Had the import
    // succeeded, this would be the array of printed lines and fail the next assertion.
    const error = await importFile(storage, make(tempDir('korvadi-import-'))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UsageError);
    expect((error as Error).message).toMatch(message);
  });
});

describe('npm run server -- festivals', () => {
  // `DATABASE_URL` is emptied because the child inherits the environment: a value set there would
  // send the command to PostgreSQL instead of the temporary directory. The script path is
  // relative, so the tests must run from the project root. A non-zero exit rejects the promise,
  // with `code` and `stderr` on the error.
  const cli = (args: string[], dataDir: string) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });

  it('imports from the command line and exits non-zero with the reason on a bad file', async () => {
    const dataDir = tempDir();
    const ok = await cli(['festivals', 'import', writeJson({ articles: [article()] })], dataDir);
    expect(ok.stdout).toContain('已导入 1 篇节日文章：laba');
    const listed = await cli(['festivals', 'list'], dataDir);
    expect(listed.stdout).toContain('laba\t农历 12-08\t腊八节：腊八粥香');

    const failed = cli(['festivals', 'import', writeJson({ articles: [article({ name: '' })] })], dataDir);
    await expect(failed).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/「articles\.0\.name」不能为空/),
    });
    await expect(cli(['festivals'], dataDir)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('用法'),
    });
  }, 60_000);

  it('says what is wrong with a damaged database, without a stack trace', async () => {
    const dataDir = tempDir();
    writeFileSync(path.join(dataDir, 'korvadi.db'), '');
    const failed = cli(['festivals', 'list'], dataDir);
    const error = (await failed.catch((e: unknown) => e)) as { code: number; stderr: string };
    expect(error.code).toBe(1);
    expect(error.stderr).toMatch(/数据库文件 .*korvadi\.db 是空的（0 字节）/);
    // Matches the indented `at` lines of a stack trace.
    expect(error.stderr).not.toMatch(/\n\s+at /);
  }, 60_000);
});

describe('npm run server -- feedback list', () => {
  const cli = (args: string[], dataDir: string) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });

  it('prints control characters escaped, one record per line', async () => {
    const dataDir = tempDir();
    const db = await openDatabase({ dataDir });
    // Version, message and contact, in the order `addFeedback` takes them; the listing prints the
    // contact before the message. The first contact tries to pass for a second record with a line
    // feed and tabs. The second record covers the backslash, carriage return, NUL, DEL, a C1
    // control, a bidirectional override and a line separator.
    const records: [string, string, string][] = [
      ['1.0', '\u001b[2J\u001b[H清屏', 'wx:ming\n2026-01-01T00:00:00.000Z\t9.9\t伪造\t记录'],
      ['1.0\t2', '路径 C:\\new', 'a\rb\u0000c\u007fd\u009be\u202ef\u2028g'],
    ];
    for (const [i, [version, message, contact]] of records.entries()) {
      // One second apart, so the oldest-first order is definite.
      await db.accounts.addFeedback(version, message, contact, Date.UTC(2026, 0, 1, 0, 0, i));
    }
    await db.close();

    const { stdout } = await cli(['feedback', 'list'], dataDir);
    // A single `\t` here is a real separator, while `\\t` is the escaped text of a stored tab. The
    // empty last element comes from the final line feed.
    expect(stdout.split('\n')).toEqual([
      '2026-01-01T00:00:00.000Z\t1.0\twx:ming\\n2026-01-01T00:00:00.000Z\\t9.9\\t伪造\\t记录\t\\x1b[2J\\x1b[H清屏',
      '2026-01-01T00:00:01.000Z\t1.0\\t2\ta\\rb\\x00c\\x7fd\\x9be\\u202ef\\u2028g\t路径 C:\\\\new',
      '',
    ]);
  }, 60_000);
});

describe('storage failures for the operator', () => {
  it('names a full disk in Chinese', () => {
    const sqlite = new BetterSqlite3(':memory:');
    sqlite.exec('CREATE TABLE t (x TEXT)');
    // The schema and the table's root page already use both pages, so a row of 100,000 characters
    // has nowhere to go.
    sqlite.pragma('max_page_count = 2');
    let full: unknown;
    try {
      sqlite.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(100_000));
    } catch (error) {
      full = error;
    } finally {
      sqlite.close();
    }
    // Confirms that SQLite raised the intended error before its translation is tested.
    expect((full as { code?: string }).code).toBe('SQLITE_FULL');
    expect(explainDatabaseError(full, '导入失败，数据库未改动')).toBe(
      '导入失败，数据库未改动：磁盘已满，请腾出空间后重试',
    );
  });
});
