import { createServer } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

const app = await createServer({
  logger: true,
  dataDir: process.env.DATA_DIR ?? 'data',
  databaseUrl: process.env.DATABASE_URL || undefined,
  publicBaseUrl: process.env.PUBLIC_BASE_URL || undefined,
  trustProxy: process.env.TRUST_PROXY === '1',
  holidayFeed: process.env.HOLIDAY_FEED_URL ? { url: process.env.HOLIDAY_FEED_URL } : undefined,
  wechat: {
    apps: [
      { appId: process.env.WECHAT_APP_ID ?? '', secret: process.env.WECHAT_APP_SECRET ?? '' },
      { appId: process.env.WECHAT_WEB_APP_ID ?? '', secret: process.env.WECHAT_WEB_APP_SECRET ?? '' },
    ],
  },
  shareUrl: process.env.SHARE_URL === 'off' ? null : process.env.SHARE_URL || undefined,
  push: {
    vapid: { publicKey: process.env.VAPID_PUBLIC_KEY, privateKey: process.env.VAPID_PRIVATE_KEY },
    subject: process.env.VAPID_SUBJECT || undefined,
    endpointHosts: process.env.PUSH_ENDPOINT_HOSTS ? process.env.PUSH_ENDPOINT_HOSTS.split(',') : undefined,
  },
}).catch((error: unknown) => {
  // Usually an unreachable DATABASE_URL or an unwritable DATA_DIR: say so and stop.
  console.error('Korvadi: 服务器无法启动（数据库打不开？）', error instanceof Error ? error.message : error);
  process.exit(1);
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal while draining means the operator wants out now.
    if (closing) process.exit(1);
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

const address = await app.listen({ port, host });
console.log(`Korvadi: ${address}/`);
