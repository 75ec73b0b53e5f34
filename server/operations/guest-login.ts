import { createHash, randomBytes } from 'node:crypto';
import { defineOperation } from './types';

/** 32 random bytes: far beyond guessing, and 43 characters in base64url. */
const TOKEN_BYTES = 32;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

export const guestLogin = defineOperation({
  name: 'guestLogin',
  argsSchema: { properties: {} },
  auth: 'none',
  // Each call writes a row, so a client address gets a handful per minute.
  rateLimit: { max: 10, windowMs: 60_000 },
  async handle({ context }) {
    const token = newToken();
    // Only the hash is kept: a leaked database does not let anyone act as a guest.
    await context.db.createGuest(hashToken(token), Date.now());
    await context.guests.afterCreate();
    return { guestToken: token };
  },
});
