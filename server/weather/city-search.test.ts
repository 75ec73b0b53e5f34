/*
 * Tests the search against the real offline table rather than a made-up one. The first group
 * checks ranking, matching by characters and pinyin, and the clean-up of the query; the second
 * checks the places themselves, whose centres are computed from their divisions. Results are
 * compared as "name/city/province" labels, since a name alone can be ambiguous.
 */
import { describe, expect, it } from 'vitest';
import { buildPlaces, type CityPlace, CitySearch, MAX_RESULTS, normalizeQuery } from './city-search';
import { distanceKm } from './geocoder';

/**
 * Shared by all the searches here, because the index of readings is built at the first one and
 * then kept.
 */
const search = new CitySearch();
const label = (p: CityPlace) => `${p.name}/${p.city}/${p.province}`;
const labels = (query: string) => search.search(query).map(label);

describe('city search', () => {
  // Only the first result counts. "wlmuqi" is read as w + l + mu + qi, two initials and two whole
  // readings; "xian" types 西安 whole as xi + an, which ranks it above names that it only begins.
  it.each([
    ['Chinese name of a city', '北京', '北京/北京/北京'],
    ['Chinese name of a county', '昌平区', '昌平区/北京/北京'],
    ['beginning of a Chinese name', '乌鲁木', '乌鲁木齐/乌鲁木齐/新疆'],
    ['full pinyin', 'beijing', '北京/北京/北京'],
    ['full pinyin in capitals with a space', 'Nan Tong', '南通/南通/江苏'],
    ['pinyin with an apostrophe', "xi'an", '西安/西安/陕西'],
    ['pinyin that types a whole name before one that types only its beginning', 'xian', '西安/西安/陕西'],
    ['initials', 'bj', '北京/北京/北京'],
    ['initials of a municipality with a polyphone', 'cq', '重庆/重庆/重庆'],
    ['initials and pinyin mixed', 'wlmuqi', '乌鲁木齐/乌鲁木齐/新疆'],
    ['Chinese and pinyin mixed', '厦m', '厦门/厦门/福建'],
    ['ü typed as v', 'lvliang', '吕梁/吕梁/山西'],
    ['a place-name reading a dictionary may miss', 'yueqing', '乐清市/温州/浙江'],
  ])('finds by %s: %s → %s first', (_, query, first) => {
    expect(labels(query)[0]).toBe(first);
  });

  it.each([
    ['通州区', ['通州区/北京/北京', '通州区/南通/江苏']],
    ['tzq', ['通州区/北京/北京', '通州区/南通/江苏']],
    ['鼓楼区', ['鼓楼区/福州/福建', '鼓楼区/开封/河南', '鼓楼区/南京/江苏', '鼓楼区/徐州/江苏']],
  ])('lists every county named %s, each with its city and province', (query, places) => {
    const found = labels(query);
    // Checks presence only, so neither the order nor further matches matter here.
    for (const place of places) expect(found).toContain(place);
    // One name, several places: only the province and the city tell them apart.
    expect(new Set(search.search(query).map((p) => p.id)).size).toBe(found.length);
  });

  it('puts an exact name before names that merely begin with it, and a city before its namesakes', () => {
    // All three are exact, as 朝阳区 also counts without its ending 区. The city then goes before the
    // districts, and table order settles the two districts.
    expect(labels('朝阳').slice(0, 3)).toEqual(['朝阳/朝阳/辽宁', '朝阳区/北京/北京', '朝阳区/长春/吉林']);
  });

  it('lists names that contain the query after those that begin with it', () => {
    const found = labels('州区');
    expect(found.length).toBeGreaterThan(0);
    // Only the part before the first slash is the place's own name; a match in the city or
    // province would not count.
    expect(found.every((p) => p.split('/')[0]!.includes('州区'))).toBe(true);
    const first = labels('tongzhou');
    expect(first.slice(0, 2)).toEqual(['通州区/北京/北京', '通州区/南通/江苏']);
  });

  // The first three are empty once normalized and return before the index is needed; the last two
  // are compared with every place.
  it.each(['', '   ', "'", 'qqqqqq', '火星'])('finds nothing for %j', (query) => {
    expect(search.search(query)).toEqual([]);
  });

  it(`answers at most ${MAX_RESULTS} places`, () => {
    expect(search.search('q')).toHaveLength(MAX_RESULTS);
  });

  // NFKC turns full-width letters into plain ones, a curly apostrophe becomes a straight one, and
  // ü becomes v.
  it('reduces the typed query to lower-case letters and characters', () => {
    expect(normalizeQuery(" Xi' An ")).toBe("xi'an");
    expect(normalizeQuery('xi’an')).toBe("xi'an");
    expect(normalizeQuery('ＢＪ')).toBe('bj');
    expect(normalizeQuery('Lü')).toBe('lv');
  });
});

describe('the places searched', () => {
  const places = buildPlaces();

  it('have unique ids and finite centres inside China', () => {
    expect(new Set(places.map((p) => p.id)).size).toBe(places.length);
    // A NaN coordinate fails these comparisons too.
    for (const p of places) {
      expect(p.latitude).toBeGreaterThan(3);
      expect(p.latitude).toBeLessThan(54);
      expect(p.longitude).toBeGreaterThan(73);
      expect(p.longitude).toBeLessThan(136);
    }
  });

  // The last number is the greatest distance allowed from the given point, in km.
  it.each([
    // A municipality's first district in the table (Wanzhou for Chongqing) lies far from its centre.
    ['北京', 39.9042, 116.4074, 15],
    ['重庆', 29.563, 106.5516, 25],
    ['乌鲁木齐', 43.8256, 87.6168, 15],
  ])("puts %s's centre in its urban districts", (name, latitude, longitude, km) => {
    // The name must equal the city to pick the city's own entry, not one of its counties.
    const city = places.find((p) => p.name === name && p.city === name)!;
    expect(distanceKm(city.latitude, city.longitude, latitude, longitude)).toBeLessThan(km);
  });
});
