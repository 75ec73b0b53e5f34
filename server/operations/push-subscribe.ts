/*
 * Takes a device's push subscription, checks it in stages and stores it under the hash of the
 * caller's token. The schema bounds shape and size; the handler then settles that pushing is on,
 * who is calling, and that endpoint and keys are acceptable. Each failed step throws, so nothing
 * is written before all have passed.
 */
import { ApiFailure } from '../api/envelope';
import { DATE_MILLISECONDS } from '../api/validation';
import { ENDPOINT_SCHEMA, pushOwner, pushService } from './push-owner';
import { defineOperation } from './types';

interface PushSubscribeArgs {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

// The device's P-256 public key (65 bytes, uncompressed) and its 16-byte auth secret, base64url.
const P256DH = /^[A-Za-z0-9_-]{86,87}=?$/;
const AUTH = /^[A-Za-z0-9_-]{22}(==)?$/;

function validKeys(p256dh: string, auth: string): boolean {
  // The patterns run first because `Buffer.from` skips characters outside the alphabet instead of
  // failing. They alone are not enough: 86 characters pass but decode to 64 bytes, which the
  // length test below refuses.
  if (!P256DH.test(p256dh) || !AUTH.test(auth)) return false;
  const point = Buffer.from(p256dh, 'base64url');
  return point.length === 65 && point[0] === 0x04 && Buffer.from(auth, 'base64url').length === 16;
}

/**
 * Keeps the device's push subscription (as PushSubscription.toJSON gives it) for the token that
 * sends it. A subscription the token had before is dropped with its schedule.
 */
export const pushSubscribe = defineOperation<PushSubscribeArgs>({
  name: 'pushSubscribe',
  argsSchema: {
    properties: {
      subscription: {
        type: 'object',
        required: ['endpoint', 'keys'],
        properties: {
          endpoint: ENDPOINT_SCHEMA,
          expirationTime: { type: ['number', 'null'], ...DATE_MILLISECONDS },
          keys: {
            type: 'object',
            required: ['p256dh', 'auth'],
            properties: {
              p256dh: { type: 'string', maxLength: 100 },
              auth: { type: 'string', maxLength: 32 },
            },
            additionalProperties: false,
          },
        },
        additionalProperties: false,
      },
    },
    required: ['subscription'],
  },
  auth: 'none',
  rateLimit: { max: 30, windowMs: 60_000 },
  bodyLimit: 4096,
  async handle({ args, context }) {
    const push = pushService(context);
    const owner = await pushOwner(args, context);
    const { endpoint, keys } = args.subscription;
    // `PushReminders` later sends requests to this stored address, so its host and port must be
    // checked before the write.
    if (!push.allowsEndpoint(endpoint)) throw new ApiFailure(400, '不支持此浏览器的推送服务');
    if (!validKeys(keys.p256dh, keys.auth)) throw new ApiFailure(400, '推送订阅的密钥无效');
    await context.db.push.subscribe({ endpoint, p256dh: keys.p256dh, auth: keys.auth }, owner, push.time());
    return {};
  },
});
