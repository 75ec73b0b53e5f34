import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

/** A recorded provider reply, read fresh so that a test may change its copy. */
export function recorded(name: string): Record<string, unknown> {
  return JSON.parse(
    readFileSync(path.join(import.meta.dirname, '..', 'weather', 'recorded', `${name}.json`), 'utf8'),
  );
}

export interface ProviderStub {
  forecastUrl: string;
  airQualityUrl: string;
  /** Every URL asked for, in order. */
  requests: URL[];
  close(): Promise<void>;
}

/** A reply, or 'hang' for a provider that never answers, or 'reset' for a connection that breaks. */
export type StubAnswer = { status?: number; body: unknown } | 'hang' | 'reset';

/**
 * Open-Meteo on a loopback port: answers each request with what `answer` picks for its path
 * ("forecast" or "air-quality") and query.
 */
export async function startProviderStub(
  answer: (api: 'forecast' | 'air-quality', url: URL) => StubAnswer,
): Promise<ProviderStub> {
  const requests: URL[] = [];
  const hanging = new Set<import('node:http').ServerResponse>();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    requests.push(url);
    const reply = answer(url.pathname.endsWith('/air-quality') ? 'air-quality' : 'forecast', url);
    if (reply === 'reset') {
      res.socket?.destroy();
      return;
    }
    if (reply === 'hang') {
      hanging.add(res);
      return;
    }
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(reply.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}`;
  return {
    forecastUrl: `${origin}/v1/forecast`,
    airQualityUrl: `${origin}/v1/air-quality`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Beijing's and Urumqi's recorded replies, picked by the asked latitude. */
export function recordedAnswer(api: 'forecast' | 'air-quality', url: URL): StubAnswer {
  const latitude = Number(url.searchParams.get('latitude'));
  if (api === 'air-quality')
    return latitude > 43 ? { status: 404, body: {} } : { body: recorded('beijing-air-quality') };
  return { body: recorded(latitude > 43 ? 'urumqi-forecast' : 'beijing-forecast') };
}
