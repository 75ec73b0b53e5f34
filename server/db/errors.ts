/** The database cannot answer now (gone, frozen, restarting, or locked by another process). */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;
  constructor(options?: { cause?: unknown }) {
    super('database unavailable', options);
    this.name = 'DatabaseUnavailable';
  }
}

/** A database file the server will not open, and why, in words for the operator. */
export class DatabaseRefused extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseRefused';
  }
}

// Connection-level failures: the server is gone, restarting or unreachable.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
]);
const POSTGRES_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Connection ended unexpectedly/i;

/** Whether a PostgreSQL error means "try again later" rather than a fault in the query. */
export function isPostgresUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code)) return true;
    // 08: connection exceptions; 57P0x: shutdown, crash, cannot connect now; 57014: statement
    // timeout; 53300: too many connections.
    if (code.startsWith('08') || code.startsWith('57P') || code === '57014' || code === '53300') return true;
  }
  return typeof message === 'string' && POSTGRES_MESSAGES.test(message);
}

export function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}
