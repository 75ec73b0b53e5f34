import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';

/** The server's identity towards the push services. */
export interface VapidKeys {
  /** P-256 public key, uncompressed, base64url: the app subscribes with it. */
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE_NAME = 'vapid.json';

function isKeys(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return typeof keys?.publicKey === 'string' && typeof keys.privateKey === 'string';
}

/**
 * The configured keys, or else the ones kept in the data folder, made there on the first start.
 * Subscriptions are bound to the public key, so the file must outlive restarts; it is readable by
 * the server's user only.
 */
export function loadVapidKeys(dataDir: string, configured?: Partial<VapidKeys>): VapidKeys {
  if (configured?.publicKey || configured?.privateKey) {
    if (!isKeys(configured) || !configured.publicKey || !configured.privateKey) {
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
    }
    return { publicKey: configured.publicKey, privateKey: configured.privateKey };
  }
  const file = path.join(dataDir, VAPID_FILE_NAME);
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== undefined) {
    const stored: unknown = JSON.parse(text);
    if (!isKeys(stored)) throw new Error(`${file} does not hold VAPID keys`);
    return { publicKey: stored.publicKey, privateKey: stored.privateKey };
  }
  const keys = generateVAPIDKeys();
  mkdirSync(dataDir, { recursive: true });
  try {
    // "wx": of two servers starting on one folder at once, the second takes the first one's keys.
    writeFileSync(file, `${JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey })}\n`, {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadVapidKeys(dataDir);
    throw error;
  }
  chmodSync(file, 0o600);
  return keys;
}
