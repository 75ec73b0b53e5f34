import { CITY_NAMES, DIVISION_CENTRES } from './china-places.generated';

/** The time zones of China's territory as a time-zone lookup names them. */
const CHINA_ZONES = new Set([
  'Asia/Shanghai',
  'Asia/Urumqi',
  'Asia/Kashgar',
  'Asia/Hong_Kong',
  'Asia/Macau',
  'Asia/Taipei',
]);

/** Whether a place in this time zone lies in China (its county table covers it). */
export function isChinaZone(zone: string | undefined): boolean {
  return zone !== undefined && CHINA_ZONES.has(zone);
}

/** Kilometres between two points on the globe (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The farthest a county's centre may lie from the position: Xinjiang's and Tibet's largest counties
 * reach about this far from their centres.
 */
const MAX_DISTANCE_KM = 400;

/**
 * The Chinese name of the prefecture-level city around a position: the city of the nearest county
 * centre. Null when no county lies within reach (far out at sea, or abroad).
 */
export function chinaCityName(latitude: number, longitude: number): string | null {
  let best = -1;
  let bestKm = Number.POSITIVE_INFINITY;
  for (let i = 0; i < DIVISION_CENTRES.length; i += 3) {
    const lng = DIVISION_CENTRES[i]! / 100;
    const lat = DIVISION_CENTRES[i + 1]! / 100;
    // A cheap box test first: a degree of latitude is 111 km, and no closer county can be further out.
    if (Math.abs(lat - latitude) * 111 > bestKm) continue;
    const km = distanceKm(latitude, longitude, lat, lng);
    if (km < bestKm) {
      bestKm = km;
      best = DIVISION_CENTRES[i + 2]!;
    }
  }
  return best >= 0 && bestKm <= MAX_DISTANCE_KM ? CITY_NAMES[best]! : null;
}

/** A position as text, for places outside China: "北纬35.68° 东经139.77°". */
export function coordinateText(latitude: number, longitude: number): string {
  const lat = `${latitude >= 0 ? '北纬' : '南纬'}${Math.abs(latitude).toFixed(2)}°`;
  const lng = `${longitude >= 0 ? '东经' : '西经'}${Math.abs(longitude).toFixed(2)}°`;
  return `${lat} ${lng}`;
}
