import { ApiError } from '../core/api-error';
import { SubscribeDataBase } from '../core/subscribe-data-base';
import type { Preferences } from '../platform';

/** Preferences key of the place chosen with "选择城市"; absent while the weather follows the position. */
export const WEATHER_PLACE_KEY = 'weatherPlace';
/** The picker asks once the typing has paused this long. */
export const SEARCH_PAUSE_MS = 250;

/** A city or county of the server's "citySearch" answer. */
export interface WeatherPlace {
  id: string;
  name: string;
  city: string;
  province: string;
  latitude: number;
  longitude: number;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isCoordinate = (v: unknown, limit: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

/** A place as the server or the preferences hold it, or null when a field is missing or wrong. */
export function readPlace(value: unknown): WeatherPlace | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!isText(v.id) || !isText(v.name) || !isText(v.city) || !isText(v.province)) return null;
  if (!isCoordinate(v.latitude, 90) || !isCoordinate(v.longitude, 180)) return null;
  return {
    id: v.id,
    name: v.name,
    city: v.city,
    province: v.province,
    latitude: v.latitude,
    longitude: v.longitude,
  };
}

/** What tells a place from its namesakes: "江苏 南通" for 通州区, "北京" for Beijing's, "" for 北京 itself. */
export function placeDetail(place: WeatherPlace): string {
  const parts = [place.province, place.city].filter(
    (part, i, all) => part !== place.name && all.indexOf(part) === i,
  );
  return parts.join(' ');
}

/** The place the weather card shows instead of the position; kept in the preferences. */
export class WeatherPlaceSetting extends SubscribeDataBase {
  private static instance: WeatherPlaceSetting | undefined;
  place: WeatherPlace | null = null;
  /** False until the preferences have been read: until then the card cannot know which weather to ask. */
  loaded = false;
  private loading: Promise<void> | undefined;

  constructor(private readonly preferences: () => Preferences) {
    super();
  }

  static shared(preferences: () => Preferences): WeatherPlaceSetting {
    WeatherPlaceSetting.instance ??= new WeatherPlaceSetting(preferences);
    return WeatherPlaceSetting.instance;
  }

  /** Reads the stored choice once; an unreadable one counts as none. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      let place: WeatherPlace | null = null;
      try {
        const raw = await this.preferences().getString(WEATHER_PLACE_KEY);
        place = raw ? readPlace(JSON.parse(raw)) : null;
      } catch {
        place = null;
      }
      // A choice made while the preferences were being read is newer than what they held.
      if (!this.loaded) this.place = place;
      this.loaded = true;
      await this.noticeSubscriber();
    })();
    return this.loading;
  }

  /** "选择城市": the weather is that of `place` from now on, also after a restart. */
  async choose(place: WeatherPlace): Promise<void> {
    this.place = place;
    this.loaded = true;
    await this.noticeSubscriber();
    // Not kept (storage full): the choice still holds until the app closes.
    await this.preferences()
      .setString(WEATHER_PLACE_KEY, JSON.stringify(place))
      .catch(() => {});
  }

  /** "使用当前位置": back to the position. */
  async clear(): Promise<void> {
    this.place = null;
    this.loaded = true;
    await this.noticeSubscriber();
    await this.preferences()
      .remove(WEATHER_PLACE_KEY)
      .catch(() => {});
  }
}

export type CitySearchStatus = 'idle' | 'loading' | 'done' | 'error';

/**
 * The picker's search: asks the server's "citySearch" once the typing pauses, and shows only the
 * answer to what is typed now (an answer to an older text that arrives late is dropped).
 */
export class CitySearchModel extends SubscribeDataBase {
  query = '';
  status: CitySearchStatus = 'idle';
  results: WeatherPlace[] = [];
  errorText = '';
  private asked = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly requestApi: (option: string, args: Record<string, unknown>) => Promise<unknown>,
    private readonly pauseMs = SEARCH_PAUSE_MS,
  ) {
    super();
  }

  private changed(): void {
    if (!this.disposed) void this.noticeSubscriber();
  }

  setQuery(query: string): void {
    this.query = query;
    clearTimeout(this.timer);
    this.asked++;
    if (query.trim() === '') {
      this.status = 'idle';
      this.results = [];
      this.changed();
      return;
    }
    this.status = 'loading';
    this.changed();
    this.timer = setTimeout(() => void this.search(), this.pauseMs);
  }

  /** "重试" after a failure: asks again for the same text at once. */
  retry(): void {
    clearTimeout(this.timer);
    if (this.query.trim() === '') return;
    this.asked++;
    this.status = 'loading';
    this.changed();
    void this.search();
  }

  private async search(): Promise<void> {
    const ticket = this.asked;
    try {
      const reply = await this.requestApi('citySearch', { keyword: this.query.trim() });
      if (ticket !== this.asked) return;
      const list = (reply as { cities?: unknown }).cities;
      this.results = Array.isArray(list)
        ? list.map(readPlace).filter((p): p is WeatherPlace => p !== null)
        : [];
      this.status = 'done';
      this.errorText = '';
    } catch (error) {
      if (ticket !== this.asked) return;
      this.status = 'error';
      this.errorText = error instanceof ApiError ? error.message : '网络连接失败，请检查网络后重试';
    }
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
  }
}
