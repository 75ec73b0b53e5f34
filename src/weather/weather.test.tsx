// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../core/api-error';
import { configurePlatform, ManualLocationPermission, MemoryPreferences } from '../platform';
import { Weather, WeatherView } from './weather';
import type { WeatherJson, WeatherViewDeps } from './weather-view-model';

afterEach(cleanup);

/**
 * Exposes a promise's own resolve and reject so a test can settle it later. The executor runs
 * synchronously inside `new Promise`, so both are assigned before the return; the `!` on the
 * declarations relies on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const today = new Date();
/**
 * Built from the local date fields; toISOString would give the UTC day, which can be the one
 * before or after. getMonth counts from 0, so 5 March 2024 gives 2024-03-05.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Holds current conditions and one forecast row, dated today, so another day finds nothing in it.
 */
const ANSWER: WeatherJson = {
  status: 'OK',
  cityName: '北京',
  updateTime: `${iso(today)}T07:30:00`,
  now: {
    weather: '阴',
    temperature: '-0.5',
    aqi: '51',
    wind_power: '3级',
    wind_direction: '东北风',
    rain_probability: '20%',
    sun_rise_set: ['07:33', '16:53'],
  },
  weather: [
    {
      date: iso(today),
      weather: '小雨转晴',
      highTemperature: 5,
      lowTemperature: -2,
      wind: '',
      sunRise: '07:33',
      sunSet: '16:53',
    },
  ],
};

/** Deps whose position and reply the test hands out one at a time. */
function steppedDeps() {
  // The nth call's deferred sits at index n - 1, so the length also tells how often a position was
  // asked for.
  const gps: ReturnType<typeof deferred<unknown>>[] = [];
  const replies: ReturnType<typeof deferred<WeatherJson>>[] = [];
  const deps: WeatherViewDeps = {
    preferences: new MemoryPreferences(),
    getGps: () => {
      const d = deferred<unknown>();
      gps.push(d);
      return d.promise;
    },
    requestApi: () => {
      const d = deferred<WeatherJson>();
      replies.push(d);
      return d.promise;
    },
  };
  return { deps, gps, replies };
}

/**
 * The zero timer fires after the promise callbacks already queued, and act applies the React
 * updates they cause, so an assertion after it sees the settled screen.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('WeatherView', () => {
  it("shows its progress, then today's conditions with the AQI badge", async () => {
    const { deps, gps, replies } = steppedDeps();
    const { container } = render(<WeatherView date={today} deps={deps} />);
    await flush();
    expect(screen.getByText('正在获取地理位置')).toBeTruthy();
    gps[0]!.resolve([39.9, 116.4]);
    await flush();
    expect(screen.getByText('正在获取天气')).toBeTruthy();
    replies[0]!.resolve(ANSWER);
    await flush();
    const summary = container.querySelector('[data-weather="summary"]')!;
    // The reply's '-0.5' is expected as 0℃, without a minus sign, and the wind line joins power,
    // direction and rain probability.
    expect([...summary.children].map((c) => c.textContent)).toEqual(['阴', '0℃', '3级东北风 | 降雨概率 20%']);
    expect(screen.getByText('51良')).toBeTruthy();
    expect(container.querySelector('[data-weather-animation]')?.getAttribute('data-weather-animation')).toBe(
      'cloudy',
    );
  });

  it('disappears for a day the answer has no data for', async () => {
    const { deps, gps, replies } = steppedDeps();
    const { container } = render(<WeatherView date={new Date(2001, 0, 1)} deps={deps} />);
    await flush();
    gps[0]!.resolve([39.9, 116.4]);
    await flush();
    replies[0]!.resolve(ANSWER);
    await flush();
    // The status is OK but the model has no weather for 1 January 2001, so WeatherView returns
    // null instead of an empty card.
    expect(container.innerHTML).toBe('');
  });

  it('opens "天气数据：" with the answer drawn on a long press while refreshing', async () => {
    const { deps, gps, replies } = steppedDeps();
    const { container } = render(<WeatherView date={today} deps={deps} />);
    await flush();
    gps[0]!.resolve(null);
    await flush();
    replies[0]!.resolve(ANSWER);
    await flush();
    // A tap on the card asks again; the weather held stays drawn meanwhile.
    fireEvent.click(container.querySelector('[data-card="true"]')!);
    await flush();
    // Index 1 is the request made by the tap. replies[1] is left pending, because the diagnostic
    // control is drawn only while the status is loading.
    gps[1]!.resolve(null);
    await flush();
    expect(screen.getByText('正在获取天气')).toBeTruthy();
    expect(screen.getByText('阴')).toBeTruthy();
    fireEvent.pointerDown(container.querySelector('[data-weather="diagnostic"]')!);
    // Real time has to pass the 500 ms press limit; with no pointerup in between, the timer is
    // left to fire.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    const dialog = container.querySelector('[data-dialog="weather-data"]')!;
    expect(dialog.textContent).toContain('天气数据：');
    expect(dialog.textContent).toContain('"cityName": "北京"');
  });

  it('shows 天气获取失败 with the reason, and asks again on 点我重新获取', async () => {
    const { deps, gps, replies } = steppedDeps();
    render(<WeatherView date={today} deps={deps} />);
    await flush();
    gps[0]!.resolve(null);
    await flush();
    replies[0]!.reject(new ApiError(400, '无法获取位置'));
    await flush();
    expect(screen.getByText('天气获取失败')).toBeTruthy();
    expect(screen.getByText('无法获取位置')).toBeTruthy();
    fireEvent.click(screen.getByText('点我重新获取'));
    await flush();
    // One entry from the first load and one from the retry.
    expect(gps).toHaveLength(2);
  });
});

describe('Weather permission layer', () => {
  it('takes no space before the first read, asks with 打开位置权限, and shows the weather once granted', async () => {
    const permission = new ManualLocationPermission('denied', 'granted');
    // Must precede the render, since Weather takes its location source from the platform on its
    // first render.
    configurePlatform({ location: permission });
    const { deps } = steppedDeps();
    const { container } = render(<Weather date={today} deps={deps} />);
    // Checked before any flush, while the permission status or the stored place is still unread.
    expect(container.innerHTML).toBe('');
    await flush();
    expect(screen.getByText('Korvadi为您提供专业的免费天气服务，请授权位置权限以继续：')).toBeTruthy();
    fireEvent.click(screen.getByText('打开位置权限'));
    await flush();
    expect(permission.requests).toBe(1);
    expect(screen.getByText('正在获取地理位置')).toBeTruthy();
  });
});
