/*
 * Checks the "weather" operation at two levels: over HTTP through a running server whose provider
 * points at a stub, and then the cache service alone with a counting provider. The HTTP tests
 * register what they start in a shared list that is emptied after each test. The cache tests need
 * no network; where time matters, they set the clock by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clientFields, type RunningServer, startServer, tempDir } from '../test-support/servers';
import { type ProviderStub, recordedAnswer, startProviderStub } from '../test-support/weather-provider-stub';
import type { WeatherProvider, WeatherReport } from './provider';
import { WeatherService } from './service';

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list for the next test, and the reversed order closes a server before
  // the stub it calls.
  for (const item of open.splice(0).reverse()) await item.close();
});

/**
 * The stub starts first because the server's settings need its URLs. It is registered at once, so
 * it is closed even when the server fails to start.
 */
async function serverWithStub(): Promise<{ server: RunningServer; stub: ProviderStub }> {
  const stub = await startProviderStub(recordedAnswer);
  open.push(stub);
  const server = await startServer(
    { dataDir: tempDir() },
    {
      weather: {
        openMeteo: { forecastUrl: stub.forecastUrl, airQualityUrl: stub.airQualityUrl, timeoutMs: 1000 },
      },
    },
  );
  open.push(server);
  return { server, stub };
}

const weatherRequest = (GPS: unknown) => clientFields('weather', { GPS });

describe('"weather" operation over HTTP', () => {
  it('answers Beijing from the provider with the fields the app reads', async () => {
    const { server } = await serverWithStub();
    const { httpStatus, reply } = await server.api(
      weatherRequest({ latitude: 39.9042, longitude: 116.4074 }),
    );
    expect(httpStatus).toBe(200);
    expect(reply).toMatchObject({
      status: 'OK',
      cityName: '北京',
      updateTime: '2026-12-20T17:45:00+08:00',
      now: { weather: '阴', temperature: '-0.5', aqi: '75', sun_rise_set: ['07:33', '16:53'] },
    });
    expect((reply.weather as unknown[]).length).toBe(8);
  });

  // Both positions divide by 0.05 to row 798 and column 2328 after rounding (798.08 and 798.2;
  // 2328.1 and 2327.8), so they share a cell whose centre is 39.9, 116.4.
  it('serves one neighbourhood from one provider request', async () => {
    const { server, stub } = await serverWithStub();
    await server.api(weatherRequest({ latitude: 39.9042, longitude: 116.4074 }));
    await server.api(weatherRequest({ latitude: 39.91, longitude: 116.39 }));
    // Counted by path, since a single report also sends an air-quality request.
    expect(stub.requests.filter((u) => u.pathname === '/v1/forecast')).toHaveLength(1);
    // The provider is asked for the cell's centre, not for the phone's exact position.
    expect(stub.requests[0]!.searchParams.get('latitude')).toBe('39.9');
  });

  // 0, 0 lies within the valid ranges but is refused as a position that could not be determined,
  // with a message of its own.
  it.each([
    [{ latitude: 0, longitude: 0 }, '无法获取位置'],
    [{ latitude: 91, longitude: 116 }, '参数「GPS.latitude」的值无效'],
    [{ latitude: '39.9', longitude: 116.4 }, '参数「GPS.latitude」类型错误，应为数字'],
    [{ latitude: 39.9 }, '缺少参数「GPS.longitude」'],
    [undefined, '缺少参数「GPS」'],
  ])('refuses the position %j: %s', async (gps, message) => {
    const { server, stub } = await serverWithStub();
    const { httpStatus, reply } = await server.api(weatherRequest(gps));
    expect(httpStatus).toBe(400);
    expect(reply).toEqual({ status: 'ERROR', statusCode: 400, message });
    // The position is checked before the provider is asked, so a refused one costs no request.
    expect(stub.requests).toHaveLength(0);
  });

  it('answers with an envelope error when the provider cannot be reached', async () => {
    const stub = await startProviderStub(recordedAnswer);
    const { forecastUrl, airQualityUrl } = stub;
    // Closed by hand to free its port, and therefore not put on the list.
    await stub.close();
    const server = await startServer(
      { dataDir: tempDir() },
      { weather: { openMeteo: { forecastUrl, airQualityUrl, timeoutMs: 1000 } } },
    );
    open.push(server);
    const { httpStatus, reply } = await server.api(weatherRequest({ latitude: 39.9, longitude: 116.4 }));
    expect(httpStatus).toBe(503);
    expect(reply).toEqual({ status: 'ERROR', statusCode: 503, message: '天气服务暂时无法访问，请稍后再试' });
  });
});

describe('weather cache', () => {
  const report = (n: number): WeatherReport => ({
    cityName: `#${n}`,
    updateTime: '2026-12-20T17:45:00+08:00',
    now: { weather: '晴', wind_power: '', wind_direction: '', sun_rise_set: ['', ''] },
    weather: [],
  });

  // Each call is recorded before it can fail, so failed calls count too. The city name carries the
  // number of the call, which tells a cached answer ("#1" again) from a fresh one.
  function counting(fail = false) {
    const asked: [number, number][] = [];
    const provider: WeatherProvider = {
      async report(latitude, longitude) {
        asked.push([latitude, longitude]);
        if (fail) throw new Error('down');
        return report(asked.length);
      },
    };
    return { provider, asked };
  }

  it('keeps an answer for its 0.05° cell for 10 minutes', async () => {
    let now = 0;
    const { provider, asked } = counting();
    const service = new WeatherService(provider, { now: () => now });
    expect((await service.report(39.9042, 116.4074)).cityName).toBe('#1');
    now = 9 * 60_000;
    expect((await service.report(39.89, 116.42)).cityName).toBe('#1');
    // 39.96 / 0.05 is 799.2, which rounds to row 799: the next cell, with its centre at 39.95.
    expect((await service.report(39.96, 116.4)).cityName).toBe('#2');
    // Exactly ten minutes is already too old, because the age must be below the limit. The hit at
    // nine minutes did not extend the entry's life.
    now = 10 * 60_000;
    expect((await service.report(39.9042, 116.4074)).cityName).toBe('#3');
    expect(asked).toEqual([
      [39.9, 116.4],
      [39.95, 116.4],
      [39.9, 116.4],
    ]);
  });

  it('shares one request among callers and keeps no failure', async () => {
    const failing = counting(true);
    const service = new WeatherService(failing.provider);
    // The second call comes before the first has failed, so it finds the pending entry and gets
    // the same promise.
    const both = [service.report(39.9, 116.4), service.report(39.9, 116.4)];
    for (const p of both) await expect(p).rejects.toThrow('down');
    expect(failing.asked).toHaveLength(1);
    // The service attached its own handler to the promise first, so the failed entry is gone by
    // the time the callers see the rejection, and this call asks again.
    await expect(service.report(39.9, 116.4)).rejects.toThrow('down');
    expect(failing.asked).toHaveLength(2);
  });

  // With room for two, storing 30 drops 10. 20 is still cached and makes no call, while 10 must be
  // asked again: the fourth call.
  it('forgets the oldest cells beyond its size', async () => {
    const { provider, asked } = counting();
    const service = new WeatherService(provider, { maxEntries: 2 });
    await service.report(10, 10);
    await service.report(20, 20);
    await service.report(30, 30);
    await service.report(20, 20);
    await service.report(10, 10);
    expect(asked).toHaveLength(4);
  });
});
