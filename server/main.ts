import { createServer } from './app';
import { originOf } from './security-headers';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

/** A positive number from the environment, or the default when unset. */
function numberSetting(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) {
    console.error(`Korvadi: 服务器无法启动：环境变量 ${name} 应为正数，现为「${value}」`);
    process.exit(1);
  }
  return number;
}

/** TRUST_PROXY: a number of proxy hops, or proxy addresses and CIDR ranges separated by commas. */
function trustProxySetting(): number | string | undefined {
  const value = process.env.TRUST_PROXY?.trim();
  if (!value || value === '0') return undefined;
  return /^\d+$/.test(value) ? Number(value) : value;
}

const app = await createServer({
  logger: true,
  dataDir: process.env.DATA_DIR ?? 'data',
  databaseUrl: process.env.DATABASE_URL || undefined,
  publicBaseUrl: process.env.PUBLIC_BASE_URL || undefined,
  trustProxy: trustProxySetting(),
  dbConnectTimeoutMs: numberSetting('DB_CONNECT_TIMEOUT_MS'),
  dbStatementTimeoutMs: numberSetting('DB_STATEMENT_TIMEOUT_MS'),
  guestRows: { maxUnused: numberSetting('GUEST_UNUSED_MAX'), unusedDays: numberSetting('GUEST_UNUSED_DAYS') },
  allottedIds: {
    maxUnused: numberSetting('ALLOTTED_UNUSED_MAX'),
    unusedDays: numberSetting('ALLOTTED_UNUSED_DAYS'),
  },
  syncPerMinute: numberSetting('SYNC_PER_MINUTE'),
  // An app built with another API host talks to it, and covers come from the public address.
  connectOrigins: [...originOf(process.env.VITE_API_BASE_URL), ...originOf(process.env.PUBLIC_BASE_URL)],
  weather: {
    openMeteo: {
      forecastUrl: process.env.OPEN_METEO_FORECAST_URL || undefined,
      airQualityUrl: process.env.OPEN_METEO_AIR_QUALITY_URL || undefined,
      apiKey: process.env.OPEN_METEO_API_KEY || undefined,
    },
  },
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
  // Usually an unreachable DATABASE_URL, an unwritable DATA_DIR or a damaged database: name the
  // cause chain (without a stack) and stop.
  const causes: string[] = [];
  for (let e: unknown = error; e && causes.length < 5; e = (e as { cause?: unknown }).cause) {
    const message = e instanceof Error ? e.message : String(e);
    if (!causes.some((known) => known.includes(message))) causes.push(message);
  }
  console.error(`Korvadi: 服务器无法启动：${causes.join('；原因：')}`);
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
