import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { ApiFailure } from './api/envelope';
import { DatabaseRefused, DatabaseUnavailable, openDatabase } from './db';
import { parseArticleFile } from './festivals/article';
import { HolidaySource } from './holidays/holiday-source';
import {
  describeOrigins,
  missingScheduleText,
  missingScheduleYear,
  yearOrigins,
} from './holidays/holiday-status';

const USAGE = `用法:
  npm run server -- festivals import <文件.json>   导入或更新节日文章（按 id）
  npm run server -- festivals list                  列出节日文章
  npm run server -- festivals delete <id>           删除一篇节日文章
  npm run server -- holidays status                 各年节假日数据的来源
  npm run server -- feedback list                   列出用户反馈（最早的在前）
环境变量: DATA_DIR（默认 ./data）、DATABASE_URL（设置后使用 PostgreSQL）`;

/** Thrown for faults the operator can fix; printed without a stack. */
export class UsageError extends Error {}

/** Far above 1,000 long articles; a larger file is almost surely the wrong one. */
export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;

const FILE_ERRORS: Readonly<Record<string, string>> = {
  ENOENT: '文件不存在',
  EISDIR: '这是一个文件夹，不是文件',
  EACCES: '没有读取权限',
  EPERM: '没有读取权限',
  EMFILE: '打开的文件过多',
  EIO: '读取时发生磁盘错误',
};

function readArticles(file: string) {
  let text: string;
  try {
    const stat = statSync(file);
    if (stat.isDirectory()) throw Object.assign(new Error('directory'), { code: 'EISDIR' });
    if (stat.size > MAX_IMPORT_BYTES) {
      throw new UsageError(
        `无法读取 ${file}：文件过大（${(stat.size / 1024 / 1024).toFixed(1)} MB，最多 ${MAX_IMPORT_BYTES / 1024 / 1024} MB）`,
      );
    }
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if (error instanceof UsageError) throw error;
    const code = (error as NodeJS.ErrnoException).code ?? '';
    throw new UsageError(`无法读取 ${file}：${FILE_ERRORS[code] ?? `读取失败（${code || '未知原因'}）`}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new UsageError(`无法读取 ${file}：不是有效的 JSON`);
  }
  try {
    return parseArticleFile(json);
  } catch (error) {
    if (error instanceof ApiFailure) throw new UsageError(`${file} 无效：${error.message}`);
    throw error;
  }
}

async function holidayStatus({ dataDir, databaseUrl, out, now }: CliOptions): Promise<void> {
  const db = await openDatabase({ dataDir, databaseUrl });
  try {
    const source = new HolidaySource(dataDir);
    const feed = await db.holidayFeed.listYears();
    source.applyFeed(feed);
    const origins = yearOrigins({ ...source.layers(), feed });
    for (const line of describeOrigins(origins, await db.holidayFeed.lastCheck())) out(line);
    const missing = missingScheduleYear(source.current(), now?.() ?? new Date());
    if (missing !== null) out(missingScheduleText(missing));
  } finally {
    await db.close();
  }
}

/** An operator's sentence for a storage failure; the detail goes after the Chinese reason. */
export function explainDatabaseError(error: unknown, what: string): string {
  if (error instanceof DatabaseRefused) return error.message;
  const codes: string[] = [];
  for (let e: unknown = error; e && codes.length < 5; e = (e as { cause?: unknown }).cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
  }
  if (codes.some((code) => code === 'ENOSPC' || code === 'SQLITE_FULL' || code === '53100')) {
    return `${what}：磁盘已满，请腾出空间后重试`;
  }
  if (
    codes.some(
      (code) =>
        code === 'EACCES' ||
        code === 'EPERM' ||
        code.startsWith('SQLITE_READONLY') ||
        code === 'SQLITE_CANTOPEN',
    )
  ) {
    return `${what}：没有写入数据目录的权限，或目录不存在`;
  }
  if (error instanceof DatabaseUnavailable)
    return `${what}：数据库暂时无法使用（被占用或连接不上），请稍后再试`;
  const detail = error instanceof Error ? error.message : String(error);
  return `${what}：${detail}`;
}

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '\\': '\\\\',
};

// C0 and C1 controls and DEL would drive the operator's terminal; the line and paragraph
// separators and the bidirectional overrides would break or reorder a line.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const UNSAFE_CHARACTERS = /[\\\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Text stored by anyone, made safe to print: each character that could steer the terminal or split
 * the line is written as its escape (`\x1b`, `\n`), and a backslash doubled so the output reads back.
 */
export function escapeControls(text: string): string {
  return text.replace(UNSAFE_CHARACTERS, (character) => {
    const short = SHORT_ESCAPES[character];
    if (short) return short;
    const code = character.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

export interface CliOptions {
  dataDir: string;
  databaseUrl?: string;
  out: (line: string) => void;
  /** The clock that decides whether next year's schedule is due; default the system's. */
  now?: () => Date;
}

export async function runCli(
  argv: readonly string[],
  { dataDir, databaseUrl, out, now }: CliOptions,
): Promise<void> {
  const [group, command, argument] = argv;
  if (group === 'holidays' && command === 'status') return holidayStatus({ dataDir, databaseUrl, out, now });
  if (group === 'feedback' && command === 'list') {
    const db = await openDatabase({ dataDir, databaseUrl });
    try {
      const messages = await db.accounts.listFeedback();
      if (messages.length === 0) out('还没有用户反馈');
      for (const item of messages) {
        const fields = [item.version || '-', item.contact || '-', item.message].map(escapeControls);
        out([new Date(item.createdAt).toISOString(), ...fields].join('\t'));
      }
    } finally {
      await db.close();
    }
    return;
  }
  if (group !== 'festivals' || !command) throw new UsageError(USAGE);
  // The file is checked in full before the database is touched, so a bad file changes nothing.
  const articles = command === 'import' ? readArticles(argument ?? '') : undefined;
  if (command === 'import' && !argument) throw new UsageError(USAGE);
  if (command === 'delete' && !argument) throw new UsageError(USAGE);
  if (!['import', 'list', 'delete'].includes(command)) throw new UsageError(USAGE);

  const db = await openDatabase({ dataDir, databaseUrl }).catch((error: unknown) => {
    throw new UsageError(explainDatabaseError(error, '无法打开数据库'));
  });
  try {
    if (articles) {
      await db.upsertArticles(articles).catch((error: unknown) => {
        throw new UsageError(explainDatabaseError(error, '导入失败，数据库未改动'));
      });
      out(`已导入 ${articles.length} 篇节日文章：${articles.map((article) => article.id).join(', ')}`);
    } else if (command === 'list') {
      for (const article of await db.listArticles()) {
        const when = article.lunarDate
          ? `农历 ${article.lunarDate}`
          : article.solarTerm
            ? `节气 ${article.solarTerm}`
            : article.dates?.join(',');
        out(`${article.id}\t${when}\t${article.title}`);
      }
    } else if (!(await db.deleteArticle(argument!))) {
      throw new UsageError(`没有编号为 ${argument} 的文章`);
    } else {
      out(`已删除 ${argument}`);
    }
  } finally {
    await db.close();
  }
}

const isMain =
  process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  runCli(process.argv.slice(2), {
    dataDir: path.resolve(process.env.DATA_DIR ?? 'data'),
    databaseUrl: process.env.DATABASE_URL || undefined,
    out: (line) => console.log(line),
  }).catch((error: unknown) => {
    // The operator gets a sentence, not a stack trace.
    console.error(error instanceof UsageError ? error.message : explainDatabaseError(error, '操作失败'));
    process.exitCode = 1;
  });
}
