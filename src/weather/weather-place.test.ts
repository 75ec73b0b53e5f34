/*
 * Covers the chosen weather place from end to end: telling namesakes apart, validating and storing
 * the choice, searching for it, and fetching its weather. In-memory preferences take the place of
 * storage, and a new object over the same preferences plays the part of an app restart. Search
 * tests run on fake timers with scripted answers, while the weather tests fix the clock at `NOW`
 * and record the requests made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api-error';
import { MemoryPreferences } from '../platform';
import { localDateTimeText } from './date-text';
import {
  CitySearchModel,
  placeDetail,
  readPlace,
  WEATHER_PLACE_KEY,
  type WeatherPlace,
  WeatherPlaceSetting,
} from './weather-place';
import { WEATHER_CACHE_KEY, type WeatherJson, WeatherViewModel } from './weather-view-model';

const TONGZHOU_NANTONG: WeatherPlace = {
  id: '江苏/南通/通州区',
  name: '通州区',
  city: '南通',
  province: '江苏',
  latitude: 32.07,
  longitude: 121.07,
};
/**
 * The coordinates are still those of the Nantong district, so this fixture serves for ids and
 * names, not for checks of position.
 */
const TONGZHOU_BEIJING: WeatherPlace = {
  ...TONGZHOU_NANTONG,
  id: '北京/北京/通州区',
  city: '北京',
  province: '北京',
};
const BEIJING: WeatherPlace = { ...TONGZHOU_BEIJING, id: '北京', name: '北京' };

// Only some tests switch to fake timers, so the real ones are put back after each.
afterEach(() => {
  vi.useRealTimers();
});

describe('a chosen place', () => {
  // The detail leaves out what would be said twice: 北京/北京/通州区 gives "北京" once, and 北京 itself gives
  // nothing.
  it.each([
    [TONGZHOU_NANTONG, '江苏 南通'],
    [TONGZHOU_BEIJING, '北京'],
    [BEIJING, ''],
  ])('tells %j from its namesakes by "%s"', (place, detail) => {
    expect(placeDetail(place)).toBe(detail);
  });

  // A malformed record is refused as a whole, not repaired: the text "32.07" is not turned into a
  // number, and 91 lies outside the 90 degrees of latitude.
  it.each([
    ['a place', TONGZHOU_NANTONG, TONGZHOU_NANTONG],
    ['a place without a province', { ...TONGZHOU_NANTONG, province: undefined }, null],
    ['a latitude as text', { ...TONGZHOU_NANTONG, latitude: '32.07' }, null],
    ['a latitude beyond the pole', { ...TONGZHOU_NANTONG, latitude: 91 }, null],
    ['no object', 'nantong', null],
  ])('reads %s', (_, value, expected) => {
    expect(readPlace(value)).toEqual(expected);
  });

  // Each step reads through a fresh setting, so a pass cannot come from a value still held in
  // memory.
  it('is kept in the preferences, read back by the next start, and forgotten by 使用当前位置', async () => {
    const preferences = new MemoryPreferences();
    const setting = new WeatherPlaceSetting(() => preferences);
    await setting.load();
    expect(setting.place).toBeNull();
    await setting.choose(TONGZHOU_NANTONG);

    const afterRestart = new WeatherPlaceSetting(() => preferences);
    await afterRestart.load();
    expect(afterRestart.place).toEqual(TONGZHOU_NANTONG);
    await afterRestart.clear();
    expect(await preferences.getString(WEATHER_PLACE_KEY)).toBeNull();
    const again = new WeatherPlaceSetting(() => preferences);
    await again.load();
    expect(again.place).toBeNull();
  });

  // The first text is not JSON at all; the second parses but lacks the other fields of a place.
  // Loading must still finish, with `loaded` true.
  it.each(['{broken', '{"id":"x"}'])('counts an unreadable stored choice %s as none', async (stored) => {
    const preferences = new MemoryPreferences();
    await preferences.setString(WEATHER_PLACE_KEY, stored);
    const setting = new WeatherPlaceSetting(() => preferences);
    await setting.load();
    expect(setting).toMatchObject({ loaded: true, place: null });
  });
});

describe('the picker search', () => {
  // Builds a model that waits 250 ms after typing, and keeps the keywords asked in order, so that
  // tests can tell a request never sent from one whose answer was dropped.
  function searching(answer: (keyword: string) => Promise<unknown>) {
    const asked: string[] = [];
    const search = new CitySearchModel(async (option, args) => {
      expect(option).toBe('citySearch');
      asked.push(String(args.keyword));
      return answer(String(args.keyword));
    }, 250);
    return { search, asked };
  }

  it('asks once the typing pauses, for what is typed then', async () => {
    vi.useFakeTimers();
    const { search, asked } = searching(async () => ({ cities: [TONGZHOU_NANTONG, TONGZHOU_BEIJING] }));
    // Keys fall at 0, 100 and 200 ms and the check comes at 300 ms. A wait counted from the first
    // key would have ended at 250, so the empty `asked` shows that each key starts it anew.
    for (const typed of ['t', 'tz', 'tzq']) {
      search.setQuery(typed);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The status is "loading" from the typing on, before any request has gone out.
    expect(search.status).toBe('loading');
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(asked).toEqual(['tzq']);
    expect(search.status).toBe('done');
    expect(search.results.map((p) => p.id)).toEqual([TONGZHOU_NANTONG.id, TONGZHOU_BEIJING.id]);
  });

  it('drops a late answer to an older text', async () => {
    vi.useFakeTimers();
    // Holds the resolver of each keyword's request, so the answers can be given in the opposite
    // order to the questions.
    const pending: Record<string, (value: unknown) => void> = {};
    const { search } = searching((keyword) => new Promise((resolve) => (pending[keyword] = resolve)));
    search.setQuery('bei');
    await vi.advanceTimersByTimeAsync(250);
    search.setQuery('beijing');
    await vi.advanceTimersByTimeAsync(250);
    pending.beijing!({ cities: [BEIJING] });
    await vi.advanceTimersByTimeAsync(0);
    // The older request answers last; taking it would put 通州区 under the text "beijing".
    pending.bei!({ cities: [TONGZHOU_NANTONG] });
    await vi.advanceTimersByTimeAsync(0);
    expect(search.results).toEqual([BEIJING]);
  });

  // The message of an `ApiError` is shown as it is, while another error's own text, here "Failed
  // to fetch", gives way to a general one.
  it.each([
    ['a refusal', new ApiError(429, '请求过于频繁，请稍后再试'), '请求过于频繁，请稍后再试'],
    ['a network failure', new TypeError('Failed to fetch'), '网络连接失败，请检查网络后重试'],
  ])('says what went wrong on %s, and 重试 asks again', async (_, error, text) => {
    vi.useFakeTimers();
    let fail = true;
    const { search, asked } = searching(async () => {
      if (fail) throw error;
      return { cities: [BEIJING] };
    });
    search.setQuery('bj');
    await vi.advanceTimersByTimeAsync(250);
    expect(search).toMatchObject({ status: 'error', errorText: text });
    fail = false;
    search.retry();
    // No 250 ms pass here: a retry asks at once, with the same keyword.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['bj', 'bj']);
    expect(search).toMatchObject({ status: 'done', results: [BEIJING] });
  });

  it('shows nothing and asks nothing for a field cleared or left blank', async () => {
    vi.useFakeTimers();
    const { search, asked } = searching(async () => ({ cities: [BEIJING] }));
    search.setQuery('bj');
    // The blank text must also cancel the wait begun for "bj"; 1000 ms is ample for that request
    // to show up if it did not.
    search.setQuery('  ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
    expect(search).toMatchObject({ status: 'idle', results: [] });
  });
});

describe('the weather of a chosen place', () => {
  // Months count from 0, so this is 20 December, in local time.
  const NOW = new Date(2026, 11, 20, 18, 0, 0);
  const answer = (cityName: string): WeatherJson => ({
    status: 'OK',
    cityName,
    updateTime: '2026-12-20T17:45:00+08:00',
    now: {
      weather: '晴',
      temperature: '3',
      wind_power: '2级',
      wind_direction: '北风',
      sun_rise_set: ['07:00', '17:00'],
    },
    weather: [],
  });

  // Seeds the cache before the view model exists. The API always answers with 南通, so any other
  // city name seen in a test comes from the chosen place or from the cache.
  async function model(place: WeatherPlace | null, cache?: WeatherJson) {
    const preferences = new MemoryPreferences();
    if (cache) await preferences.setString(WEATHER_CACHE_KEY, JSON.stringify(cache));
    const requests: Record<string, unknown>[] = [];
    const gps = vi.fn(async () => [39.9, 116.4]);
    const m = new WeatherViewModel(NOW, {
      preferences,
      now: () => NOW,
      getGps: gps,
      place,
      requestApi: async (option, args) => {
        requests.push({ option, ...args });
        return answer('南通');
      },
    });
    return { m, requests, gps, preferences };
  }

  it("asks for the place's centre without the position, and names the place itself", async () => {
    const { m, requests, gps } = await model(TONGZHOU_NANTONG);
    await m.getWeather();
    expect(gps).not.toHaveBeenCalled();
    expect(requests).toEqual([{ option: 'weather', GPS: { latitude: 32.07, longitude: 121.07 } }]);
    expect(m.statusText).toBe('OK');
    expect(m.cityName).toBe('通州区');
  });

  it.each([
    ['the position', null, TONGZHOU_NANTONG],
    ['another place', TONGZHOU_BEIJING.id, TONGZHOU_NANTONG],
    ['the place, for the position', TONGZHOU_NANTONG.id, null],
  ])('does not take a fresh answer for %s as its own', async (_, cachedFor, place) => {
    // Fetched at `NOW` itself, the cached answer cannot be refused for its age, which leaves the
    // place it belongs to as the reason for the new request.
    const cache: WeatherJson = { ...answer('缓存'), fetchTime: localDateTimeText(NOW) };
    // An answer without `placeId` counts as one for the position.
    if (cachedFor) cache.placeId = cachedFor;
    const { m, requests } = await model(place, cache);
    await m.getWeather();
    expect(requests).toHaveLength(1);
    expect(m.cityName).not.toBe('缓存');
  });

  it('serves its own fresh answer from the cache', async () => {
    const first = await model(TONGZHOU_NANTONG);
    await first.m.getWeather();
    // The cache is what the first model wrote, not a handmade record, so this also checks that the
    // place's id is stored with the answer.
    const cached = JSON.parse((await first.preferences.getString(WEATHER_CACHE_KEY))!);
    const { m, requests } = await model(TONGZHOU_NANTONG, cached);
    await m.getWeather();
    expect(requests).toHaveLength(0);
    expect(m.cityName).toBe('通州区');
  });
});
