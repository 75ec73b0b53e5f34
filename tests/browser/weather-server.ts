import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { createServer } from '../../server/app';
import { type StubAnswer, startProviderStub } from '../../server/test-support/weather-provider-stub';

/** A server of a test file's own, whose weather provider is a stub on a loopback port. */
export interface WeatherServer {
  origin: string;
  close(): Promise<void>;
}

export async function startWeatherServer(
  answer: (api: 'forecast' | 'air-quality', url: URL) => StubAnswer,
): Promise<WeatherServer> {
  const stub = await startProviderStub(answer);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korvadi-weather-'));
  const server = await createServer({
    staticDir: inject('distDir'),
    dataDir,
    weather: {
      openMeteo: { forecastUrl: stub.forecastUrl, airQualityUrl: stub.airQualityUrl, timeoutMs: 2000 },
      // Every request asks afresh, so that the provider's state at that moment decides.
      cache: { ttlMs: 0 },
    },
  });
  const origin = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    async close() {
      await server.close();
      await stub.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
