import { DateTools } from '../calendar/date-tools';
import { ApiError } from '../core/api-error';
import { SubscribeDataBase } from '../core/subscribe-data-base';
import { MethodChannel, type Preferences, platform } from '../platform';
import { hourMinuteText, localDateTimeText, parseDateTime } from './date-text';
import { NowWeatherData, WeatherData } from './weather-data';
import type { WeatherPlace } from './weather-place';

/** Preferences key of the last good answer, with its "fetchTime". */
export const WEATHER_CACHE_KEY = 'weather';
/** An answer serves this many minutes. */
const FRESH_MINUTES = 30;

export type WeatherJson = Record<string, unknown>;

export interface WeatherViewDeps {
  preferences: Preferences;
  /** Sends a server operation (`Session.requestApi`). */
  requestApi: (option: string, args: Record<string, unknown>) => Promise<WeatherJson>;
  /** The host's answer to "getGps": null or [latitude, longitude]. */
  getGps: () => Promise<unknown>;
  now?: () => Date;
  /** The place chosen with "选择城市": asked for instead of the position. */
  place?: WeatherPlace | null;
}

/** The cached answer's mark of the place it is for; absent for the position. */
const PLACE_FIELD = 'placeId';

/** The host's GPS channel; the browser's stand-in answers from the Geolocation API. */
export function hostGps(): Promise<unknown> {
  return new MethodChannel('korvadi_weather_gps_channel', () => platform().host).invokeMethod('getGps');
}

const isMap = (v: unknown): v is WeatherJson => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads the host's position: element 0 the latitude, element 1 the longitude; 0.0 for each one not read. */
export function readGps(answer: unknown): { latitude: number; longitude: number } {
  const position = { latitude: 0, longitude: 0 };
  if (!Array.isArray(answer)) return position;
  if (typeof answer[0] !== 'number' || !Number.isFinite(answer[0])) return position;
  position.latitude = answer[0];
  if (typeof answer[1] === 'number' && Number.isFinite(answer[1])) position.longitude = answer[1];
  return position;
}

/** A number written as text ("-0.5"); anything else fails, the empty text included. */
function realNumber(value: unknown, field: string): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : Number.NaN;
  if (!Number.isFinite(n)) throw new WeatherFormatError(field);
  return n;
}

function textField(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new WeatherFormatError(field);
  return value;
}

const optionalText = (value: unknown, absent: string) =>
  value === undefined || value === null ? absent : String(value);

export class WeatherFormatError extends Error {
  constructor(readonly field: string) {
    super(`天气数据无法读取（${field}）`);
    this.name = 'WeatherFormatError';
  }
}

/**
 * The age of a cached answer in whole minutes, negative for the past (−20 is twenty minutes ago);
 * null when "fetchTime" is missing or unreadable.
 */
export function cacheAgeMinutes(json: WeatherJson, now: Date): number | null {
  const fetched = parseDateTime(json.fetchTime);
  if (!fetched) return null;
  return Math.trunc((fetched.getTime() - now.getTime()) / 60_000);
}

/**
 * Whether a cached answer may be shown without asking again: fetched at most 30 minutes ago. A
 * "fetchTime" that cannot be read, or that lies in the future (the phone's clock was put back), would
 * otherwise keep an answer fresh for ever; both count as stale.
 */
export function isFresh(json: WeatherJson, now: Date): boolean {
  const minutes = cacheAgeMinutes(json, now);
  return minutes !== null && minutes <= 0 && minutes >= -FRESH_MINUTES;
}

/** The current conditions of an answer, or null when "now" lacks a part (the day's forecast stands in). */
export function nowWeatherOf(now: unknown): NowWeatherData | null {
  if (!isMap(now)) return null;
  try {
    const sun = now.sun_rise_set;
    if (!Array.isArray(sun) || sun.length < 2) throw new WeatherFormatError('sun_rise_set');
    const wind = `${optionalText(now.wind_power, '')}${optionalText(now.wind_direction, '')} | 降雨概率 ${optionalText(now.rain_probability, '-')}`;
    return new NowWeatherData(
      realNumber(now.temperature ?? '', 'temperature'),
      textField(now.weather, 'weather'),
      wind,
      textField(sun[0], 'sun_rise_set'),
      textField(sun[1], 'sun_rise_set'),
      optionalText(now.aqi, '-1'),
    );
  } catch {
    return null;
  }
}

/** The forecast of `date` in the answer's day list, or null when the list has no such day. */
export function dayWeatherOf(days: unknown, date: Date): WeatherData | null {
  if (!Array.isArray(days)) return null;
  for (const day of days) {
    if (!isMap(day)) continue;
    const at = parseDateTime(day.date);
    if (!at || !DateTools.sameDay(at, date)) continue;
    return new WeatherData(
      realNumber(day.lowTemperature, 'lowTemperature'),
      realNumber(day.highTemperature, 'highTemperature'),
      textField(day.weather, 'weather'),
      optionalText(day.wind, ''),
      optionalText(day.sunRise, ''),
      optionalText(day.sunSet, ''),
    );
  }
  return null;
}

/** What the status area shows. A failure's text may stand in for the status. */
export type WeatherStatus = '' | 'gettingGPS' | 'loading' | 'OK' | 'error' | (string & {});

/**
 * The weather card's state: it gets the position from the host, asks the server, keeps the last good
 * answer under "weather" and turns it into what is drawn for the selected day. Screens read its fields
 * after each notice.
 */
export class WeatherViewModel extends SubscribeDataBase {
  statusText: WeatherStatus = '';
  weatherJson: WeatherJson = {};
  /** The answer last drawn; the diagnostic dialog shows it. */
  shownData: WeatherJson = {};
  dayWeather: WeatherData | null = null;
  cityName = '';
  updateText = '';
  /** Why the last request failed ("无法获取位置" …); shown on the failure card. */
  failureText = '';
  /** Off screen: nothing is drawn, and a request under way stops after the position. */
  private disposed = false;
  private started = false;
  private readonly now: () => Date;

  constructor(
    public date: Date,
    private readonly deps: WeatherViewDeps,
  ) {
    super();
    this.now = deps.now ?? (() => new Date());
  }

  private rebuild(): void {
    if (!this.disposed) void this.noticeSubscriber();
  }

  /** Shows the cache while it is fresh, else asks again; `force` always asks. */
  async getWeather(force = false): Promise<void> {
    let raw: string | null | undefined;
    try {
      raw = await this.deps.preferences.getString(WEATHER_CACHE_KEY);
    } catch {
      raw = undefined;
    }
    if (raw === null) this.weatherJson = {};
    else if (raw !== undefined) {
      try {
        const parsed: unknown = JSON.parse(raw);
        // An answer for another place (or for the position, when a place is chosen) is no answer here.
        if (isMap(parsed)) this.weatherJson = parsed[PLACE_FIELD] === this.placeId ? parsed : {};
      } catch {
        // An unreadable cache leaves the answer held as it was.
      }
    }
    if (!force && Object.keys(this.weatherJson).length > 0 && isFresh(this.weatherJson, this.now())) {
      this.showWeather();
    } else {
      await this.requestWeather();
    }
  }

  private get placeId(): string | undefined {
    return this.deps.place?.id;
  }

  /** Gets the position (or takes the chosen place's), asks the server, keeps a good answer and shows it. */
  async requestWeather(): Promise<void> {
    const place = this.deps.place;
    let position = { latitude: 0, longitude: 0 };
    if (place) {
      position = { latitude: place.latitude, longitude: place.longitude };
    } else {
      this.statusText = 'gettingGPS';
      this.rebuild();
      try {
        position = readGps(await this.deps.getGps());
      } catch {
        // No position: the request goes out with (0, 0), which the server refuses by name.
      }
    }
    if (this.disposed) return;
    this.statusText = 'loading';
    this.rebuild();
    try {
      const reply = await this.deps.requestApi('weather', { GPS: position });
      const json: WeatherJson = { ...reply, fetchTime: localDateTimeText(this.now()) };
      if (place) json[PLACE_FIELD] = place.id;
      this.weatherJson = json;
      this.failureText = '';
      // A cache that cannot be written (storage full) costs only the next start's shortcut.
      await this.deps.preferences.setString(WEATHER_CACHE_KEY, JSON.stringify(json)).catch(() => {});
    } catch (error) {
      // The answer held (an older cache, however old) keeps being shown.
      this.failureText = error instanceof ApiError ? error.message : '网络连接失败';
    }
    this.showWeather();
  }

  /** Turns the answer held into what is drawn for `date`. */
  showWeather(): void {
    const json = this.weatherJson;
    this.shownData = json;
    if (json.status !== 'OK') {
      this.statusText = 'error';
      this.rebuild();
      return;
    }
    try {
      const record = this.recordOf(json);
      // The chosen place by its own name: the answer names only the prefecture-level city around it.
      const cityName = this.deps.place?.name ?? textField(json.cityName, 'cityName');
      const updated = parseDateTime(json.updateTime);
      if (!updated) throw new WeatherFormatError('updateTime');
      this.cityName = cityName;
      this.updateText = `${DateTools.dateDayMeterString(updated, this.now())} ${hourMinuteText(updated)} 发布`;
      this.dayWeather = record;
      this.statusText = 'OK';
    } catch (error) {
      this.statusText = error instanceof Error ? error.message : String(error);
    }
    this.rebuild();
  }

  /** What is drawn for `date`: today's current conditions, else the day's forecast. */
  private recordOf(json: WeatherJson): WeatherData | null {
    const now = DateTools.sameDay(this.date, this.now()) ? nowWeatherOf(json.now) : null;
    return now ?? dayWeatherOf(json.weather, this.date);
  }

  /** The panel shows another day: redraw from the answer held, without asking. */
  setDate(date: Date): void {
    if (DateTools.sameDay(date, this.date)) return;
    this.date = date;
    if (this.statusText === '') return;
    if (this.statusText !== 'gettingGPS' && this.statusText !== 'loading') {
      this.showWeather();
      return;
    }
    // A refresh is under way: the answer held is drawn for the new day at once, and the status area
    // keeps showing the refresh rather than leaving the old day's weather under the new date.
    if (this.shownData.status !== 'OK') return;
    try {
      this.dayWeather = this.recordOf(this.shownData);
    } catch {
      this.dayWeather = null;
    }
    this.rebuild();
  }

  /**
   * The view is on screen: the first time, the weather is fetched (or taken from the cache). React's
   * development mode mounts twice; the second mount only resumes drawing.
   */
  attach(): void {
    this.disposed = false;
    if (this.started) return;
    this.started = true;
    this.getWeather(false).catch(() => {});
  }

  /**
   * The app is back in the foreground: an answer that has gone stale meanwhile is fetched again (the
   * cache rule decides), unless a fetch is already under way or none was ever started.
   */
  resume(): void {
    if (!this.started || this.disposed || this.statusText === 'gettingGPS' || this.statusText === 'loading')
      return;
    if (this.statusText === '' || isFresh(this.weatherJson, this.now())) return;
    this.getWeather(false).catch(() => {});
  }

  dispose(): void {
    this.disposed = true;
  }
}
