/**
 * The debug log: the console in development builds, silent in production.
 * Never pass a token or other secret; `redact` masks values under secret-looking keys.
 */
const SECRET_KEY = /token|password|secret|cookie|code|authorization/i;

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) && v !== '' && v != null ? '***' : redact(v, depth + 1);
  }
  return out;
}

// Tests assert on behaviour, not on log lines; keep their output readable.
let enabled = (import.meta.env?.DEV ?? false) && import.meta.env?.MODE !== 'test';

export function setDebugLogEnabled(on: boolean): void {
  enabled = on;
}

export function debugLog(...args: unknown[]): void {
  if (!enabled) return;
  console.debug('[korvadi]', ...args.map((a) => redact(a)));
}
