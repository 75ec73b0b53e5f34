/*
 * Adapts a synchronous WebAssembly SQLite connection to the engine interface that the shared SQL
 * runs on. Each call goes straight to the connection, and parameters are copied into a new array
 * first.
 */
import type { SqlEngine, SqlRow, SqlValue } from './entry-db-core';

/** The parts of the official SQLite WebAssembly build's `oo1.DB` that the engine uses. */
export interface Oo1Database {
  exec(options: {
    sql: string;
    bind?: readonly SqlValue[];
    rowMode: 'object';
    returnValue: 'resultRows';
  }): Record<string, unknown>[];
  exec(sql: string): unknown;
  changes(): number;
  selectValue(sql: string): unknown;
}

/** The WebAssembly build's connection as a `SqlEngine`. */
export function wasmEngine(db: Oo1Database): SqlEngine {
  return {
    all(sql, params = []) {
      return db.exec({
        sql,
        bind: params.length ? [...params] : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
    },
    run(sql, params = []) {
      db.exec({
        sql,
        bind: params.length ? [...params] : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      });
      // Both values belong to the connection, not the statement, so they are read at once, before
      // another statement can change them.
      return { changes: db.changes(), lastInsertRowid: Number(db.selectValue('SELECT last_insert_rowid()')) };
    },
    exec(sql) {
      db.exec(sql);
    },
  };
}
