import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { DatabaseRefused } from './errors';

/** Group and others may write: anyone could swap the database or the push keys. */
const WRITABLE_BY_OTHERS = 0o022;
/** The data folder is the server's alone: it holds every user's notes, token hashes and keys. */
const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

/**
 * Makes the data folder (0700 when new) and refuses one that others can write. One that others can
 * only read is ours to tighten when we own it; one owned by another account is left as its owner
 * set it, and the files in it are kept private by themselves.
 */
export function secureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR });
  const stat = statSync(dataDir);
  if (!stat.isDirectory()) throw new DatabaseRefused(`数据目录 ${dataDir} 不是文件夹`);
  const mode = stat.mode & 0o7777;
  if (mode & WRITABLE_BY_OTHERS) {
    throw new DatabaseRefused(
      `数据目录 ${dataDir} 允许其他用户写入（权限 ${mode.toString(8)}），其中的数据可能被替换；` +
        `请执行 chmod 700 ${dataDir} 后再启动`,
    );
  }
  if (mode & 0o077 && stat.uid === process.getuid?.()) chmodSync(dataDir, PRIVATE_DIR);
}

/**
 * Makes the SQLite database and the WAL files left by an earlier run readable by the server alone.
 * Called before WAL is switched on: SQLite gives the WAL files it creates the database's mode.
 */
export function secureDatabaseFiles(file: string): void {
  for (const each of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(each, PRIVATE_FILE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw new DatabaseRefused(`无法把 ${each} 的权限改为 600（只允许服务器读写）`, { cause: error });
    }
  }
}
