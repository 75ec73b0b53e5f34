import { pinyin } from 'pinyin-pro';
import { CITY_NAMES, CITY_PROVINCES, DIVISION_CENTRES, DIVISION_NAMES } from './china-places.generated';
import { distanceKm } from './geocoder';

/** A place the weather can be asked for: a prefecture-level city or one of its counties. */
export interface CityPlace {
  /** "江苏/南通/通州区"; a city's own id is "江苏/南通". Unique in the table. */
  id: string;
  name: string;
  /** The prefecture-level city; the name itself for a city. */
  city: string;
  /** The province, municipality or region; the city's name for the municipalities, Hong Kong and Macau. */
  province: string;
  latitude: number;
  longitude: number;
}

/** One character of a name with the ways it may be typed: itself and each of its readings. */
interface Unit {
  char: string;
  readings: readonly string[];
}

interface Entry {
  place: CityPlace;
  units: readonly Unit[];
  core: number;
  /** Cities come before their counties when both match as well. */
  isCity: boolean;
}

/** The most places one answer lists. */
export const MAX_RESULTS = 20;

/** Pinyin without tones, as typed on a Latin keyboard: "ü" is typed "v", and by many also "u". */
function typedForms(reading: string): string[] {
  const plain = reading.toLowerCase();
  return plain.includes('ü') ? [plain.replace(/ü/g, 'v'), plain.replace(/ü/g, 'u')] : [plain];
}

/**
 * The readings of each character: the one pinyin-pro picks in the context of the whole name first,
 * then the character's other readings, since place names keep old readings a dictionary may miss
 * (乐清 is Yueqing, 单县 Shanxian).
 */
function unitsOf(name: string): Unit[] {
  const chars = [...name];
  const inContext = pinyin(name, { toneType: 'none', type: 'array' });
  return chars.map((char, i) => {
    const readings = new Set<string>();
    const contextual = chars.length === inContext.length ? inContext[i] : undefined;
    for (const reading of [
      contextual,
      ...pinyin(char, { toneType: 'none', type: 'array', multiple: true }),
    ]) {
      // pinyin-pro gives back a character it has no reading for (a digit, a Latin letter) as itself.
      if (reading && /^[a-zü]+$/i.test(reading)) for (const form of typedForms(reading)) readings.add(form);
    }
    return { char: char.toLowerCase(), readings: [...readings] };
  });
}

/** The division that lies nearest to all the others: a city's centre, inside its urban districts. */
function medoid(points: readonly { latitude: number; longitude: number }[]) {
  let best = points[0]!;
  let bestSum = Number.POSITIVE_INFINITY;
  for (const p of points) {
    let sum = 0;
    for (const q of points) sum += distanceKm(p.latitude, p.longitude, q.latitude, q.longitude);
    if (sum < bestSum) {
      bestSum = sum;
      best = p;
    }
  }
  return best;
}

/** Every city and county of the offline table with a known centre, cities first in table order. */
export function buildPlaces(): CityPlace[] {
  const counties: CityPlace[] = [];
  const byCity = new Map<number, CityPlace[]>();
  for (let i = 0; i < DIVISION_NAMES.length; i++) {
    const longitude = DIVISION_CENTRES[i * 3]! / 100;
    const latitude = DIVISION_CENTRES[i * 3 + 1]! / 100;
    // Two divisions of the source have no shape to take a centre from.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    const cityIndex = DIVISION_CENTRES[i * 3 + 2]!;
    const city = CITY_NAMES[cityIndex]!;
    const province = CITY_PROVINCES[cityIndex]!;
    const name = DIVISION_NAMES[i]!;
    const place = { id: `${province}/${city}/${name}`, name, city, province, latitude, longitude };
    counties.push(place);
    byCity.set(cityIndex, [...(byCity.get(cityIndex) ?? []), place]);
  }
  const cities: CityPlace[] = [];
  for (const [cityIndex, divisions] of byCity) {
    const city = CITY_NAMES[cityIndex]!;
    const province = CITY_PROVINCES[cityIndex]!;
    // A city's weather is that of its urban districts, where most of its people live.
    const districts = divisions.filter((d) => d.name.endsWith('区') || d.name.endsWith('區'));
    const { latitude, longitude } = medoid(districts.length > 0 ? districts : divisions);
    const id = province === city ? city : `${province}/${city}`;
    cities.push({ id, name: city, city, province, latitude, longitude });
  }
  return [...cities, ...counties];
}

/** The query as typed, reduced to what is compared: lower case, no spaces; an apostrophe ("xi'an") stays. */
export function normalizeQuery(query: string): string {
  return query
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[’‘`]/g, "'")
    .replace(/[\s·]/g, '')
    .replace(/ü/g, 'v')
    .replace(/^'+|'+$/g, '');
}

/**
 * Whether `query` is typed by the units from `start` on: each unit by its character, by a whole
 * reading, or by the beginning of one ("tz", "tongz", "tongzhou" and "通z" all type 通州). An
 * apostrophe stands only between two units, as in "xi'an". With `end`, the query must end exactly
 * there, and each unit is typed by its character, a whole reading or its initial only: so "xian"
 * types 西安 whole, but not 咸宁 (xia-n).
 */
function typesFrom(query: string, units: readonly Unit[], start: number, end?: number): boolean {
  const strict = end !== undefined;
  const failed = new Set<number>();
  const step = (q: number, u: number): boolean => {
    if (q === query.length) return end === undefined || u === end;
    if (query[q] === "'") return u > start && step(q + 1, u);
    if (u === units.length) return false;
    const key = q * 64 + u;
    if (failed.has(key)) return false;
    const unit = units[u]!;
    if (query[q] === unit.char && step(q + 1, u + 1)) return true;
    for (const reading of unit.readings) {
      for (let k = Math.min(reading.length, query.length - q); k >= 1; k--) {
        if (strict && k !== reading.length && k !== 1 && k !== initialLength(reading)) continue;
        if (query.startsWith(reading.slice(0, k), q) && step(q + k, u + 1)) return true;
      }
    }
    failed.add(key);
    return false;
  };
  return step(0, start);
}

/** The length of a reading's initial: two for zh, ch and sh (typed also as z, c, s), else one. */
const initialLength = (reading: string) => (/^[zcs]h/.test(reading) ? 2 : 1);

/** Where in the name the query starts to match, or -1. */
function matchStart(query: string, units: readonly Unit[]): number {
  for (let start = 0; start < units.length; start++) {
    if (typesFrom(query, units, start)) return start;
  }
  return -1;
}

/** The endings of a division's kind, left out when a name is typed whole (朝阳 for 朝阳区). */
const KIND_ENDINGS = [
  '自治县',
  '自治州',
  '自治旗',
  '地区',
  '林区',
  '新区',
  '区',
  '區',
  '县',
  '縣',
  '市',
  '旗',
  '盟',
];

/** The length of a name without its kind's ending. */
function coreLength(name: string): number {
  const ending = KIND_ENDINGS.find((e) => name.endsWith(e) && name.length > e.length);
  return [...name].length - (ending ? [...ending].length : 0);
}

/** Searches the offline table of cities and counties by Chinese name, pinyin or pinyin initials. */
export class CitySearch {
  private entries: Entry[] | null = null;

  constructor(private readonly places: () => CityPlace[] = buildPlaces) {}

  /** The readings are worked out at the first search, not at every server start. */
  private index(): Entry[] {
    this.entries ??= this.places().map((place) => ({
      place,
      units: unitsOf(place.name),
      core: coreLength(place.name),
      isCity: place.name === place.city,
    }));
    return this.entries;
  }

  /**
   * The places the query may mean, best first: a name typed whole (with or without its ending 区, 县
   * …), then names that begin with the query, then those that contain it; cities before counties;
   * shorter names first.
   */
  search(query: string, limit = MAX_RESULTS): CityPlace[] {
    const q = normalizeQuery(query);
    if (q === '') return [];
    const found: { entry: Entry; exact: boolean; start: number; order: number }[] = [];
    this.index().forEach((entry, order) => {
      const start = matchStart(q, entry.units);
      if (start < 0) return;
      const { units, core } = entry;
      const exact = typesFrom(q, units, 0, units.length) || typesFrom(q, units, 0, core);
      found.push({ entry, exact, start, order });
    });
    found.sort(
      (a, b) =>
        Number(b.exact) - Number(a.exact) ||
        a.start - b.start ||
        Number(b.entry.isCity) - Number(a.entry.isCity) ||
        a.entry.units.length - b.entry.units.length ||
        a.order - b.order,
    );
    return found.slice(0, limit).map(({ entry }) => entry.place);
  }
}
