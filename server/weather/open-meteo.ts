/**
 * Weather from Open-Meteo (open-meteo.com): its forecast and air-quality APIs need no key and cover
 * the whole globe. Times come in the place's own zone (timezone=auto) as "YYYY-MM-DDTHH:mm" without
 * an offset, with the zone's offset beside them.
 */
import { chinaAqi } from './aqi';
import { changeText, dustText, weatherText, windDirection, windPower } from './conditions';
import { chinaCityName, coordinateText, isChinaZone } from './geocoder';
import {
  fetchJson,
  type JsonGet,
  type WeatherDay,
  type WeatherProvider,
  type WeatherReport,
  WeatherUnavailable,
} from './provider';

export interface OpenMeteoOptions {
  /** Default https://api.open-meteo.com/v1/forecast; a self-hosted instance or a test stub otherwise. */
  forecastUrl?: string;
  /** Default https://air-quality-api.open-meteo.com/v1/air-quality. */
  airQualityUrl?: string;
  /** The key of a commercial plan (sent as "apikey"); the free API needs none. */
  apiKey?: string;
  /** Deadline of each request in ms. Default 8000. */
  timeoutMs?: number;
  http?: JsonGet;
  /** Where a failed air-quality request is reported; the weather is answered without the AQI. */
  onAirQualityError?: (error: unknown) => void;
}

export const OPEN_METEO_FORECAST_URL = 'https://api.open-meteo.com/v1/forecast';
export const OPEN_METEO_AIR_QUALITY_URL = 'https://air-quality-api.open-meteo.com/v1/air-quality';

type Series = Record<string, unknown[] | undefined>;

interface ForecastReply {
  timezone?: string;
  utc_offset_seconds?: number;
  current?: Record<string, unknown>;
  hourly?: Series;
  daily?: Series;
}

interface AirReply {
  current?: Record<string, unknown>;
  hourly?: Series;
}

const CURRENT = 'temperature_2m,weather_code,wind_speed_10m,wind_direction_10m,precipitation_probability';
const HOURLY = 'weather_code,precipitation_probability';
const DAILY =
  'weather_code,temperature_2m_max,temperature_2m_min,sunrise,sunset,wind_speed_10m_max,wind_direction_10m_dominant';
const AIR_CURRENT = 'pm10,pm2_5,carbon_monoxide,nitrogen_dioxide,sulphur_dioxide,ozone,dust';
const AIR_HOURLY = 'pm10,pm2_5';

/** China keeps one clock, UTC+8, also where the zone database names another zone (Urumqi). */
const CHINA_OFFSET_SECONDS = 8 * 3600;

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The instant of a wall-clock time "YYYY-MM-DDTHH:mm" at a UTC offset; null when unreadable. */
function instantOf(local: string | null, offsetSeconds: number): number | null {
  const m = local?.match(/^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0));
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) - offsetSeconds * 1000;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An instant as wall-clock fields at a UTC offset. */
function wallClock(instant: number, offsetSeconds: number) {
  const d = new Date(instant + offsetSeconds * 1000);
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`,
    seconds: pad(d.getUTCSeconds()),
  };
}

function offsetText(offsetSeconds: number): string {
  const sign = offsetSeconds < 0 ? '-' : '+';
  const abs = Math.abs(offsetSeconds);
  return `${sign}${pad(Math.floor(abs / 3600))}:${pad(Math.floor((abs % 3600) / 60))}`;
}

/** The WMO code that stands for a stretch of hours: the most severe one, as the provider's daily code. */
function worstCode(codes: unknown[]): number | null {
  const known = codes.map(num).filter((c): c is number => c !== null);
  return known.length === 0 ? null : Math.max(...known);
}

/** The mean of the last 24 hourly values up to an instant (at least 18 of them), else null. */
function mean24h(times: unknown[] | undefined, values: unknown[] | undefined, until: number, offset: number) {
  if (!times || !values) return null;
  const picked: number[] = [];
  for (let i = 0; i < times.length; i++) {
    const t = instantOf(text(times[i]), offset);
    const v = num(values[i]);
    if (t !== null && v !== null && t <= until && t > until - 24 * 3600_000) picked.push(v);
  }
  return picked.length >= 18 ? picked.reduce((a, b) => a + b, 0) / picked.length : null;
}

export class OpenMeteoProvider implements WeatherProvider {
  private readonly forecastUrl: string;
  private readonly airQualityUrl: string;
  private readonly timeoutMs: number;
  private readonly http: JsonGet;

  constructor(private readonly options: OpenMeteoOptions = {}) {
    this.forecastUrl = options.forecastUrl ?? OPEN_METEO_FORECAST_URL;
    this.airQualityUrl = options.airQualityUrl ?? OPEN_METEO_AIR_QUALITY_URL;
    this.timeoutMs = options.timeoutMs ?? 8000;
    this.http = options.http ?? fetchJson;
  }

  private url(base: string, latitude: number, longitude: number, params: Record<string, string>): string {
    const url = new URL(base);
    url.searchParams.set('latitude', String(latitude));
    url.searchParams.set('longitude', String(longitude));
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    if (this.options.apiKey) url.searchParams.set('apikey', this.options.apiKey);
    return url.toString();
  }

  async report(latitude: number, longitude: number): Promise<WeatherReport> {
    const forecastRequest = this.http(
      this.url(this.forecastUrl, latitude, longitude, {
        current: CURRENT,
        hourly: HOURLY,
        daily: DAILY,
        timezone: 'auto',
        wind_speed_unit: 'ms',
        past_days: '1',
        forecast_days: '7',
      }),
      this.timeoutMs,
    );
    const airRequest = this.http(
      this.url(this.airQualityUrl, latitude, longitude, {
        current: AIR_CURRENT,
        hourly: AIR_HOURLY,
        timezone: 'auto',
        past_days: '1',
        forecast_days: '1',
      }),
      this.timeoutMs,
    ).catch((error: unknown) => {
      this.options.onAirQualityError?.(error);
      return null;
    });
    let forecast: unknown;
    try {
      forecast = await forecastRequest;
    } catch (error) {
      throw new WeatherUnavailable('forecast request failed', { cause: error });
    }
    const air = await airRequest;
    return mapReplies(latitude, longitude, forecast as ForecastReply, (air ?? {}) as AirReply);
  }
}

/** Turns the two replies into the operation's answer. */
export function mapReplies(
  latitude: number,
  longitude: number,
  forecast: ForecastReply,
  air: AirReply,
): WeatherReport {
  const current = forecast?.current;
  const daily = forecast?.daily;
  const offset = num(forecast?.utc_offset_seconds);
  const nowInstant = offset === null ? null : instantOf(text(current?.time), offset);
  if (!current || !daily || offset === null || nowInstant === null) {
    throw new WeatherUnavailable('forecast reply without current conditions or days');
  }
  const inChina = isChinaZone(forecast.timezone);
  const shown = inChina ? CHINA_OFFSET_SECONDS : offset;
  const clock = (local: unknown) => {
    const instant = instantOf(text(local), offset);
    return instant === null ? '' : wallClock(instant, shown).time;
  };
  const now = wallClock(nowInstant, shown);
  const today = wallClock(nowInstant, offset).date;

  const hourlyTimes = forecast.hourly?.time ?? [];
  /** The hourly value of the hour the current conditions fall in. */
  const hourAt = (times: unknown[], values: unknown[] | undefined) => {
    const hour = nowInstant - (nowInstant % 3600_000);
    const i = times.findIndex((t) => instantOf(text(t), offset) === hour);
    return i < 0 ? null : num(values?.[i]);
  };
  const hourlyCodes = forecast.hourly?.weather_code ?? [];
  const codesBetween = (from: number, to: number) =>
    hourlyTimes.flatMap((t, i) => {
      const at = instantOf(text(t), offset);
      return at !== null && at >= from && at < to ? [hourlyCodes[i]] : [];
    });

  const days: WeatherDay[] = [];
  let todaySun: [string, string] = ['', ''];
  const dates = daily.time ?? [];
  for (let i = 0; i < dates.length; i++) {
    const date = text(dates[i]);
    const high = num(daily.temperature_2m_max?.[i]);
    const low = num(daily.temperature_2m_min?.[i]);
    const midnight = instantOf(date && `${date}T00:00`, offset);
    if (!date || high === null || low === null || midnight === null) continue;
    // Chinese forecasts name the day (08–20 h) and the night after it: 白天 A, 夜间 B → "A转B".
    const dayCode = worstCode(codesBetween(midnight + 8 * 3600_000, midnight + 20 * 3600_000));
    const nightCode = worstCode(codesBetween(midnight + 20 * 3600_000, midnight + 32 * 3600_000));
    const weather =
      dayCode === null
        ? weatherText(num(daily.weather_code?.[i]))
        : changeText(weatherText(dayCode), weatherText(nightCode));
    const sunRise = clock(daily.sunrise?.[i]);
    const sunSet = clock(daily.sunset?.[i]);
    if (date === today) todaySun = [sunRise, sunSet];
    const wind = [
      windPower(num(daily.wind_speed_10m_max?.[i])),
      windDirection(num(daily.wind_direction_10m_dominant?.[i])),
    ]
      .filter(Boolean)
      .join(' ');
    days.push({ date, weather, highTemperature: high, lowTemperature: low, wind, sunRise, sunSet });
  }

  const code = num(current.weather_code);
  const condition = weatherText(code);
  // Dust is no weather code; it shows where the sky itself is clear or cloudy.
  const dust = code !== null && code <= 3 ? dustText(num(air.current?.dust)) : '';
  const aqi = chinaAqi({
    pm25_24h: mean24h(air.hourly?.time, air.hourly?.pm2_5, nowInstant, offset) ?? num(air.current?.pm2_5),
    pm10_24h: mean24h(air.hourly?.time, air.hourly?.pm10, nowInstant, offset) ?? num(air.current?.pm10),
    so2_1h: num(air.current?.sulphur_dioxide),
    no2_1h: num(air.current?.nitrogen_dioxide),
    o3_1h: num(air.current?.ozone),
    // The provider gives μg/m³; the standard's CO rows are in mg/m³.
    co_1h: ((v) => (v === null ? null : v / 1000))(num(air.current?.carbon_monoxide)),
  });
  const temperature = num(current.temperature_2m);
  const rain =
    num(current.precipitation_probability) ?? hourAt(hourlyTimes, forecast.hourly?.precipitation_probability);

  return {
    cityName: (inChina ? chinaCityName(latitude, longitude) : null) ?? coordinateText(latitude, longitude),
    updateTime: `${now.date}T${now.time}:${now.seconds}${offsetText(shown)}`,
    now: {
      weather: dust || condition,
      ...(temperature === null ? {} : { temperature: String(temperature) }),
      ...(aqi === null ? {} : { aqi: String(aqi) }),
      wind_power: windPower(num(current.wind_speed_10m)),
      wind_direction: windDirection(num(current.wind_direction_10m)),
      ...(rain === null ? {} : { rain_probability: `${Math.round(rain)}%` }),
      sun_rise_set: todaySun,
    },
    weather: days,
  };
}
