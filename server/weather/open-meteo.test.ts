/*
 * Exercises the Open-Meteo provider against a local HTTP stub that replays recorded replies, then
 * its failure paths, and finally the offline city lookup without a server. Most cases build their
 * provider through one helper, which leaves the running stub in a shared variable; the hook after
 * each test closes it and clears the variable. Because the provider goes through real HTTP, query
 * parameters, deadlines and status handling are covered together with the mapping of the replies.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type ProviderStub,
  recorded,
  recordedAnswer,
  type StubAnswer,
  startProviderStub,
} from '../test-support/weather-provider-stub';
import { chinaCityName } from './geocoder';
import { OpenMeteoProvider } from './open-meteo';
import { WeatherUnavailable } from './provider';

let stub: ProviderStub | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

/**
 * Stores the stub in the shared variable, so a second call within one test would overwrite the
 * first stub and leave it open. The returned airErrors array is live: it is still empty here and
 * fills while a report runs.
 */
async function providerFor(
  answer: (api: 'forecast' | 'air-quality', url: URL) => StubAnswer,
  timeoutMs = 2000,
) {
  stub = await startProviderStub(answer);
  const airErrors: unknown[] = [];
  const provider = new OpenMeteoProvider({
    forecastUrl: stub.forecastUrl,
    airQualityUrl: stub.airQualityUrl,
    timeoutMs,
    onAirQualityError: (error) => airErrors.push(error),
  });
  return { provider, airErrors, stub };
}

describe('Open-Meteo provider, from recorded replies', () => {
  it('maps Beijing into Chinese texts in Beijing time', async () => {
    const { provider, stub } = await providerFor(recordedAnswer);
    const report = await provider.report(39.9, 116.4);
    expect(report.cityName).toBe('北京');
    expect(report.updateTime).toBe('2026-12-20T17:45:00+08:00');
    expect(report.now).toEqual({
      weather: '阴',
      temperature: '-0.5',
      // PM2.5 averages 55 μg/m³ over the last 24 hours: IAQI 75, above every other pollutant.
      aqi: '75',
      wind_power: '3级',
      wind_direction: '东北风',
      rain_probability: '20%',
      sun_rise_set: ['07:33', '16:53'],
    });
    // past_days=1 puts yesterday at index 0, so the slice starts at today, the 20th.
    expect(report.weather.slice(1, 4)).toEqual([
      {
        date: '2026-12-20',
        weather: '小雨转晴',
        highTemperature: 5.3,
        lowTemperature: -2.4,
        wind: '3级 东北风',
        sunRise: '07:33',
        sunSet: '16:53',
      },
      // Each night runs into the next morning: the 21st's clear night ends in the 22nd's clouds.
      expect.objectContaining({ date: '2026-12-21', weather: '晴转多云', wind: '4级 北风' }),
      // and the 22nd's night already brings the 23rd's snow.
      expect.objectContaining({ date: '2026-12-22', weather: '多云转小雪', wind: '2级 西南风' }),
    ]);
    // One past day plus seven forecast days. A day without a readable high or low is skipped by
    // the mapping, so the count also shows that none was dropped.
    expect(report.weather.map((d) => d.date)).toHaveLength(8);

    // The forecast and air-quality requests are sent side by side, so the forecast is found by its
    // path and not by its place in the list.
    const forecast = stub.requests.find((u) => u.pathname === '/v1/forecast')!;
    // Wind must be asked for in m/s because the Beaufort bounds are in that unit.
    expect(Object.fromEntries(forecast.searchParams)).toMatchObject({
      latitude: '39.9',
      longitude: '116.4',
      timezone: 'auto',
      wind_speed_unit: 'ms',
      past_days: '1',
    });
  });

  it("sends a commercial plan's key only when one is set", async () => {
    stub = await startProviderStub(recordedAnswer);
    const base = { forecastUrl: stub.forecastUrl, airQualityUrl: stub.airQualityUrl };
    await new OpenMeteoProvider(base).report(39.9, 116.4);
    await new OpenMeteoProvider({ ...base, apiKey: 'k-123' }).report(39.9, 116.4);
    // A report makes two requests, so the first pair has no key and the second pair carries it. A
    // parameter that was not sent reads as null.
    expect(stub.requests.map((u) => u.searchParams.get('apikey'))).toEqual([null, null, 'k-123', 'k-123']);
  });

  it('gives Urumqi its sunrise in Beijing time, which China keeps everywhere', async () => {
    const { provider, airErrors } = await providerFor(recordedAnswer);
    const report = await provider.report(43.85, 87.6);
    expect(report.cityName).toBe('乌鲁木齐');
    // 07:39 on the zone database's UTC+6 clock.
    expect(report.now.sun_rise_set).toEqual(['09:39', '18:58']);
    // The recording says 15:45 at UTC+6. Both the clock and the offset suffix move to UTC+8, so
    // the instant stays the same.
    expect(report.updateTime).toBe('2026-12-20T17:45:00+08:00');
    expect(report.now.weather).toBe('小雪');
    // Its air-quality request failed: the weather is answered all the same, without an AQI.
    expect(report.now.aqi).toBeUndefined();
    // The failure reaches the callback once and is then replaced by an empty reply, which leaves
    // no pollutant to compute an AQI from.
    expect(airErrors).toHaveLength(1);
  });

  it('names a place outside China by its position and keeps its own clock', async () => {
    // Only the zone and its offset differ from the Beijing recording; the wall-clock strings stay.
    // 32400 s is nine hours, hence "+09:00" with unchanged sunrise and sunset, and a zone outside
    // China skips the city lookup.
    const { provider } = await providerFor((api) => {
      if (api === 'air-quality') return { body: recorded('beijing-air-quality') };
      return { body: { ...recorded('beijing-forecast'), timezone: 'Asia/Tokyo', utc_offset_seconds: 32400 } };
    });
    const report = await provider.report(35.7, 139.75);
    expect(report.cityName).toBe('北纬35.70° 东经139.75°');
    expect(report.updateTime).toBe('2026-12-20T17:45:00+09:00');
    expect(report.now.sun_rise_set).toEqual(['07:33', '16:53']);
  });

  // 240 μg/m³ falls in the 200 to 599 band. The recorded sky is 阴, code 3, the highest code that
  // dust may replace; under rain or snow the weather text would stay.
  it('reports dust under a clear or cloudy sky as 浮尘', async () => {
    const { provider } = await providerFor((api) => {
      if (api === 'forecast') return { body: recorded('beijing-forecast') };
      const air = recorded('beijing-air-quality') as { current: Record<string, unknown> };
      return { body: { ...air, current: { ...air.current, dust: 240 } } };
    });
    expect((await provider.report(39.9, 116.4)).now.weather).toBe('浮尘');
  });

  it('leaves out a current temperature the reply lacks, and takes the rain chance from the hour', async () => {
    const { provider } = await providerFor((api) => {
      if (api === 'air-quality') return { body: recorded('beijing-air-quality') };
      const forecast = recorded('beijing-forecast') as { current: Record<string, unknown> };
      // Removes the key altogether, while the temperature below is present but null: both forms of
      // a missing value must be treated as unknown. Without a current rain chance, 17:45 is cut
      // down to 17:00 and looked up in the hourly series.
      const { precipitation_probability: _, ...current } = forecast.current;
      return { body: { ...forecast, current: { ...current, temperature_2m: null } } };
    });
    const report = await provider.report(39.9, 116.4);
    expect(report.now).not.toHaveProperty('temperature');
    // 17:00 on the 20th, a rainy hour of the recording.
    expect(report.now.rain_probability).toBe('60%');
    expect(report.weather).toHaveLength(8);
  });
});

describe('Open-Meteo provider failures', () => {
  it.each<[string, StubAnswer]>([
    [
      'an HTTP error',
      { status: 400, body: { error: true, reason: 'Latitude must be in range of -90 to 90°.' } },
    ],
    ['a reply without current conditions', { body: { utc_offset_seconds: 28800, daily: {} } }],
    ['a reply that is no object', { body: 'maintenance' }],
  ])('fail as unavailable on %s', async (_, answer) => {
    // Only the forecast goes wrong here. The air-quality request still gets its recorded reply, so
    // the rejection can come from nothing but the forecast.
    const { provider } = await providerFor((api) =>
      api === 'forecast' ? answer : recordedAnswer(api, new URL('http://x/?latitude=39.9')),
    );
    await expect(provider.report(39.9, 116.4)).rejects.toBeInstanceOf(WeatherUnavailable);
  });

  it('gives up on a provider that does not answer within the timeout', async () => {
    // Both requests hang, but their 300 ms deadlines run at the same time and a failed forecast
    // rejects without waiting for the air quality.
    const { provider } = await providerFor(() => 'hang', 300);
    const started = Date.now();
    await expect(provider.report(39.9, 116.4)).rejects.toBeInstanceOf(WeatherUnavailable);
    // The bound lies well above 300 ms and well below the default of 8000 ms, so it also shows
    // that the configured timeout is the one in force.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('fails as unavailable when nothing listens', async () => {
    stub = await startProviderStub(recordedAnswer);
    const { forecastUrl, airQualityUrl } = stub;
    // The URLs are copied first, then the stub is closed so that its port refuses connections.
    // Clearing the variable keeps the hook from closing it a second time.
    await stub.close();
    stub = undefined;
    const provider = new OpenMeteoProvider({ forecastUrl, airQualityUrl, timeoutMs: 1000 });
    await expect(provider.report(39.9, 116.4)).rejects.toBeInstanceOf(WeatherUnavailable);
  });
});

describe('offline city names', () => {
  // Latitude comes first, as in the function's parameters. The last two rows, the open Atlantic
  // and Tokyo, have no county centre within 400 km and therefore give null.
  it.each([
    [39.9, 116.4, '北京'],
    [31.23, 121.47, '上海'],
    [23.13, 113.26, '广州'],
    [30.66, 104.07, '成都'],
    [29.65, 91.13, '拉萨'],
    [43.83, 87.62, '乌鲁木齐'],
    [22.32, 114.17, '香港'],
    [36.07, 120.38, '青岛'],
    [0, -30, null],
    [35.68, 139.77, null],
  ])('(%s, %s) lies in %s', (lat, lng, name) => {
    expect(chinaCityName(lat, lng)).toBe(name);
  });
});
