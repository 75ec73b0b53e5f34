/*
 * Checks the weather card's model from stored cache to drawn fields, with a fixed clock, in-memory
 * preferences and fakes for the host's position and the server. A helper builds a server answer,
 * and another wires it into a model while recording the requests sent and the status at each
 * notice. The tests then drive the model as a view would (mount, refresh, return to the
 * foreground, change of day) and compare those records with the fields drawn. The later groups
 * call the record, position and date readers directly, without a model.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api-error';
import { MemoryPreferences } from '../platform';
import { localDateTimeText, parseDateTime } from './date-text';
import { NowWeatherData, WeatherData } from './weather-data';
import {
  isFresh,
  readGps,
  WEATHER_CACHE_KEY,
  type WeatherJson,
  WeatherViewModel,
} from './weather-view-model';

/**
 * Local time, with months counted from 0, so this is 20 December at 18:00 on the test machine. It
 * matches the first forecast day of the sample answer.
 */
const NOW = new Date(2026, 11, 20, 18, 0, 0);
/**
 * A negative argument gives a time in the future: -90 yields 19:30 on the same day.
 */
const minutesAgo = (m: number) => localDateTimeText(new Date(NOW.getTime() - m * 60_000));

/**
 * The overrides are spread last and replace whole top-level fields: passing `now` drops the
 * sample's `now` entirely, and passing `cityName: undefined` leaves the field undefined.
 */
function answer(overrides: WeatherJson = {}): WeatherJson {
  return {
    status: 'OK',
    statusCode: 200,
    message: '成功',
    cityName: '北京',
    // Without a zone it is local time, whatever zone the tests run in.
    updateTime: '2026-12-20T07:30:00',
    now: {
      weather: '阴',
      temperature: '-0.5',
      aqi: '75',
      wind_power: '3级',
      wind_direction: '东北风',
      rain_probability: '20%',
      sun_rise_set: ['07:33', '16:53'],
    },
    weather: [
      {
        date: '2026-12-20',
        weather: '小雨转晴',
        highTemperature: 5.3,
        lowTemperature: -2.4,
        wind: '3级 东北风',
        sunRise: '07:33',
        sunSet: '16:53',
      },
      {
        date: '2026-12-21',
        weather: '晴',
        highTemperature: 12.2,
        lowTemperature: 3.6,
        wind: '4级 北风',
        sunRise: '07:33',
        sunSet: '16:54',
      },
    ],
    ...overrides,
  };
}

/**
 * The defaults apply only to undefined, so `gps: null` really reaches the model as a host without
 * an answer. The cache is written before the model is built, and nothing is fetched until a test
 * calls `getWeather` or `attach`.
 */
async function modelWith({
  cache,
  reply = answer(),
  date = NOW,
  gps = [39.9, 116.4] as unknown,
  clock = () => NOW,
}: {
  /**
   * A string is stored as it is, which lets a test plant text that is not JSON; an object is
   * serialized first.
   */
  cache?: WeatherJson | string;
  reply?: WeatherJson | Error;
  date?: Date;
  gps?: unknown;
  clock?: () => Date;
} = {}) {
  const preferences = new MemoryPreferences();
  if (cache !== undefined) {
    await preferences.setString(WEATHER_CACHE_KEY, typeof cache === 'string' ? cache : JSON.stringify(cache));
  }
  const requests: Record<string, unknown>[] = [];
  const model = new WeatherViewModel(date, {
    preferences,
    now: clock,
    getGps: async () => {
      // An Error stands for a failed host call. A function is called anew for each position
      // request, so a test can change or delay the answer between two fetches.
      if (gps instanceof Error) throw gps;
      return typeof gps === 'function' ? gps() : gps;
    },
    requestApi: async (option, args) => {
      // Recorded before the failure is thrown, so a refused request counts as sent too.
      requests.push({ option, ...args });
      if (reply instanceof Error) throw reply;
      return reply;
    },
  });
  const statuses: string[] = [];
  model.subscribe(() => {
    statuses.push(model.statusText);
  });
  return { model, preferences, requests, statuses };
}

describe('weather cache and refresh', () => {
  // The age is cut to whole minutes: 30.5 minutes ago becomes -30, which is still within the
  // limit, while 40 minutes ago gives -40 and a new request. A future time gives +90, and the rule
  // accepts no positive age.
  it.each([
    ['20 minutes old', answer({ fetchTime: minutesAgo(20), cityName: '缓存' }), 0],
    ['30 minutes old', answer({ fetchTime: minutesAgo(30.5), cityName: '缓存' }), 0],
    ['40 minutes old', answer({ fetchTime: minutesAgo(40), cityName: '缓存' }), 1],
    ['without fetchTime', answer({ cityName: '缓存' }), 1],
    ['with an unreadable fetchTime', answer({ fetchTime: 'yesterday', cityName: '缓存' }), 1],
    ['fetched in the future (clock put back)', answer({ fetchTime: minutesAgo(-90), cityName: '缓存' }), 1],
    ['not JSON', '{not json', 1],
    ['absent', undefined, 1],
  ])('a cache %s leads to %i requests', async (_, cache, requestCount) => {
    const { model, requests } = await modelWith({ cache });
    await model.getWeather();
    expect(requests).toHaveLength(requestCount);
    expect(model.statusText).toBe('OK');
    // The cached city name differs from the server's, so this shows which of the two answers was
    // drawn, not just that one was.
    expect(model.cityName).toBe(requestCount === 0 ? '缓存' : '北京');
  });

  it('asks again on a tap even with a fresh cache, going through the position and the request', async () => {
    const { model, requests, statuses } = await modelWith({ cache: answer({ fetchTime: minutesAgo(1) }) });
    await model.getWeather(true);
    expect(requests).toEqual([{ option: 'weather', GPS: { latitude: 39.9, longitude: 116.4 } }]);
    expect(statuses).toEqual(['gettingGPS', 'loading', 'OK']);
  });

  // `dispose` does not reset the model's started mark, so the second `attach` starts no fetch. It
  // only clears the disposed mark, and does so before the pending fetch reaches its check after
  // the position.
  it('fetches once for a view mounted twice (React development mode), and draws after the second mount', async () => {
    const { model, requests, statuses } = await modelWith();
    model.attach();
    model.dispose();
    model.attach();
    await expect.poll(() => model.statusText).toBe('OK');
    expect(requests).toHaveLength(1);
    expect(statuses.at(-1)).toBe('OK');
  });

  it('stops after the position when the view has left the screen', async () => {
    const { model, requests } = await modelWith();
    model.attach();
    model.dispose();
    // The expected result is that nothing happens, so there is no state to poll for; the pause
    // gives the pending preference and position steps time to finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(requests).toHaveLength(0);
  });

  it('asks again on coming back to the foreground only once the answer has gone stale', async () => {
    let now = NOW;
    const { model, requests } = await modelWith({ clock: () => now });
    model.attach();
    await expect.poll(() => model.statusText).toBe('OK');
    model.resume();
    await Promise.resolve();
    expect(requests).toHaveLength(1);
    // 31 minutes gives an age of -31, just past the limit of -30. `getWeather` reads the stored
    // answer again, and that carries the same old fetchTime, so the request goes out.
    now = new Date(NOW.getTime() + 31 * 60_000);
    model.resume();
    await expect.poll(() => requests.length).toBe(2);
  });

  it('stores a good answer with its fetchTime', async () => {
    const { model, preferences } = await modelWith();
    await model.getWeather();
    const stored = JSON.parse((await preferences.getString(WEATHER_CACHE_KEY))!) as WeatherJson;
    expect(stored.cityName).toBe('北京');
    // The text must parse back to the same instant, or the freshness rule would work from a
    // shifted age.
    expect(parseDateTime(stored.fetchTime)?.getTime()).toBe(NOW.getTime());
    expect(isFresh(stored, NOW)).toBe(true);
  });

  // Only an `ApiError` passes its own message on; other errors get the fixed network text. With no
  // cache the answer held is empty, so its status is not OK and the card shows the error.
  it.each([
    ['a refusal', new ApiError(400, '无法获取位置'), '无法获取位置'],
    ['no network', new TypeError('Failed to fetch'), '网络连接失败'],
  ])('without a cache, %s shows the failure card', async (_, error, reason) => {
    const { model } = await modelWith({ reply: error });
    await model.getWeather();
    expect(model.statusText).toBe('error');
    expect(model.failureText).toBe(reason);
  });

  it('keeps showing an old cache when the request fails', async () => {
    const { model } = await modelWith({
      cache: answer({ fetchTime: minutesAgo(3 * 24 * 60), cityName: '旧' }),
      reply: new TypeError('Failed to fetch'),
    });
    // The failed request leaves the three-day-old answer in place, and `showWeather` draws it
    // whatever its age. Freshness decides only whether to ask.
    await model.getWeather();
    expect(model.statusText).toBe('OK');
    expect(model.cityName).toBe('旧');
  });

  it.each([
    ['no answer', null, { latitude: 0, longitude: 0 }],
    ['a failed call', new Error('no host'), { latitude: 0, longitude: 0 }],
  ])('sends (0, 0) after %s from the host', async (_, gps, sent) => {
    const { model, requests } = await modelWith({ gps });
    await model.getWeather();
    expect(requests[0]!.GPS).toEqual(sent);
  });
});

describe('what the card draws', () => {
  it('draws today from "now", with the update time in words', async () => {
    const { model } = await modelWith();
    await model.getWeather();
    const now = model.dayWeather as NowWeatherData;
    expect(now).toBeInstanceOf(NowWeatherData);
    // -0.5 is cut towards zero, not rounded down to -1, and appears without a minus sign.
    expect(now.temperatureText).toBe('0℃');
    expect(now.wind).toBe('3级东北风 | 降雨概率 20%');
    expect(now.aqi?.text).toBe('75良');
    expect(model.updateText).toBe('今天 07:30 发布');
  });

  it('draws no AQI badge for a "now" without "aqi"', async () => {
    // Takes `aqi` out of a copy, so the field is truly absent rather than empty.
    const { aqi: _, ...withoutAqi } = answer().now as Record<string, unknown>;
    const { model } = await modelWith({ reply: answer({ now: withoutAqi }) });
    await model.getWeather();
    const now = model.dayWeather as NowWeatherData;
    expect(now).toBeInstanceOf(NowWeatherData);
    expect(now.aqiText).toBe('-1');
    expect(now.aqi).toBeNull();
  });

  // One unusable part rejects the whole of `now`, and the day's forecast is drawn instead: -2.4
  // and 5.3 become -2℃ and 5℃. Blank temperature text needs its own check because `Number('')` is
  // 0, which would pass as a real reading.
  it.each([
    ['without "temperature"', { weather: '阴', sun_rise_set: ['07:33', '16:53'] }],
    ['with an empty "temperature"', { weather: '阴', temperature: '', sun_rise_set: ['07:33', '16:53'] }],
    ['without "sun_rise_set"', { weather: '阴', temperature: '1' }],
  ])('falls back to today\'s forecast for a "now" %s', async (_, now) => {
    const { model } = await modelWith({ reply: answer({ now }) });
    await model.getWeather();
    expect(model.dayWeather).not.toBeInstanceOf(NowWeatherData);
    expect(model.dayWeather?.weather).toBe('小雨转晴');
    expect(model.dayWeather?.temperatureText).toBe('-2℃ ~ 5℃');
  });

  it('draws another day from its forecast, and follows a change of day without asking', async () => {
    const { model, requests } = await modelWith();
    await model.getWeather();
    model.setDate(new Date(2026, 11, 21));
    expect(model.dayWeather?.temperatureText).toBe('3℃ ~ 12℃');
    expect(model.dayWeather?.sunSet).toBe('16:54');
    // The sample holds only the 20th and 21st. A day outside the list draws no weather but is not
    // a failure, so the status stays OK.
    model.setDate(new Date(2026, 11, 25));
    expect(model.dayWeather).toBeNull();
    expect(model.statusText).toBe('OK');
    expect(requests).toHaveLength(1);
  });

  it('draws the newly selected day at once while a refresh is under way, and keeps showing the refresh', async () => {
    // Doubles as a switch: while undefined, the position is answered at once; once set, the next
    // call stays pending and leaves its resolver here.
    let answerGps: ((gps: unknown) => void) | undefined;
    const gps = () =>
      answerGps === undefined
        ? [39.9, 116.4]
        : new Promise((resolve) => {
            answerGps = resolve;
          });
    const { model } = await modelWith({ gps });
    await model.getWeather();
    answerGps = () => {};
    const refresh = model.getWeather(true);
    // The model sets this status and calls the host in the same synchronous step, so once it is
    // seen, `answerGps` holds the real resolver and no longer the placeholder.
    await expect.poll(() => model.statusText).toBe('gettingGPS');
    model.setDate(new Date(2026, 11, 21));
    expect(model.dayWeather?.temperatureText).toBe('3℃ ~ 12℃');
    expect(model.statusText).toBe('gettingGPS');
    model.setDate(new Date(2026, 11, 25));
    expect(model.dayWeather).toBeNull();
    expect(model.statusText).toBe('gettingGPS');
    answerGps([39.9, 116.4]);
    await refresh;
    expect(model.statusText).toBe('OK');
  });

  // An answer whose status is not OK yields the plain error status, while an unreadable field puts
  // the format error's message, naming that field, into the status.
  it.each([
    ['"status" is not OK', { status: 'ERROR' }, 'error'],
    ['"updateTime" is unreadable', { updateTime: 'soon' }, '天气数据无法读取（updateTime）'],
    ['"cityName" is missing', { cityName: undefined }, '天气数据无法读取（cityName）'],
  ])('shows the failure when %s', async (_, overrides, status) => {
    const { model } = await modelWith({ reply: answer(overrides) });
    await model.getWeather();
    expect(model.statusText).toBe(status);
  });
});

describe('weather records', () => {
  const now = (aqi: string) => new NowWeatherData(1, '晴', '', '', '', aqi);

  // The upper bound belongs to the lower level: 50 is still 优 and 51 is 良, 300 is 重度 and 301 is
  // 严重.
  it.each([
    ['0', '0优', '#4CAF50', '#000000'],
    ['50', '50优', '#4CAF50', '#000000'],
    ['51', '51良', '#FFEB3B', '#000000'],
    ['150', '150轻度', '#FFAB40', '#000000'],
    ['200', '200中度', '#F44336', '#FFFFFF'],
    ['300', '300重度', '#5C1993', '#FFFFFF'],
    ['301', '301严重', '#741426', '#FFFFFF'],
  ])('AQI %s shows the badge %s', (aqi, text, background, color) => {
    expect(now(aqi).aqi).toEqual({ text, background, color });
  });

  // "-1" is what the model passes on when the answer has no AQI, so it must never be drawn as a
  // reading.
  it.each(['-1', '', 'abc', '12.5'])('AQI "%s" shows no badge', (aqi) => {
    expect(now(aqi).aqi).toBeNull();
  });

  // Texts that match several kinds fix the precedence: 小雨转晴 plays rain despite the 晴, 晴转多云 plays
  // sun despite the 多云, and 雷阵雨 plays rain, not the thunderstorm.
  it.each([
    ['小雨转晴', 'rainy'],
    ['雷阵雨', 'rainy'],
    ['小雪', 'snowy'],
    ['多云', 'cloudy'],
    ['阴', 'cloudy'],
    ['晴转多云', 'sunny'],
    ['扬沙', 'windy'],
    ['雷电', 'thunderstorm'],
    ['浮尘', null],
    ['雾', null],
  ])('%s plays %s', (weather, asset) => {
    expect(new WeatherData(0, 0, weather, '', '', '').animate?.asset ?? null).toBe(asset);
  });

  it.each([
    [3.6, 12.2, '3℃ ~ 12℃'],
    [-3.6, -0.2, '-3℃ ~ 0℃'],
  ])('%s to %s reads %s', (low, high, text) => {
    expect(new WeatherData(low, high, '', '', '', '').temperatureText).toBe(text);
  });

  // The latitude is checked first: if it is unusable, a good longitude is dropped as well, whereas
  // a bad longitude costs only itself. Numeric text is not converted.
  it.each([
    [null, 0, 0],
    [[39.9, 116.4], 39.9, 116.4],
    [['39.9', 116.4], 0, 0],
    [[39.9, 'x'], 39.9, 0],
    [[39.9], 39.9, 0],
  ])('the host answer %j reads as (%s, %s)', (gps, latitude, longitude) => {
    expect(readGps(gps)).toEqual({ latitude, longitude });
  });
});

describe('date texts', () => {
  // Texts without a zone are read as local time; those with one are moved to UTC, so 17:45 at
  // +08:00 is 09:45 UTC. 30 February is refused instead of rolling over into March.
  it.each([
    ['2026-12-20', new Date(2026, 11, 20).getTime()],
    ['2026-12-20 17:45:03.123', new Date(2026, 11, 20, 17, 45, 3, 123).getTime()],
    ['2026-12-20T09:45:00Z', Date.UTC(2026, 11, 20, 9, 45)],
    ['2026-12-20T17:45:00+08:00', Date.UTC(2026, 11, 20, 9, 45)],
    ['2026-12-20T17:45+0800', Date.UTC(2026, 11, 20, 9, 45)],
    ['2026-02-30', null],
    ['tomorrow', null],
    [42, null],
  ])('%s', (text, time) => {
    expect(parseDateTime(text)?.getTime() ?? null).toBe(time);
  });
});
