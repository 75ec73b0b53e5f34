/** Chinese texts for what the weather provider reports in numbers: WMO weather codes and wind. */

/** The WMO weather interpretation codes that Open-Meteo reports, in the wording of Chinese forecasts. */
const WEATHER_TEXTS: Readonly<Record<number, string>> = {
  0: '晴',
  1: '晴',
  2: '多云',
  3: '阴',
  45: '雾',
  48: '雾',
  51: '小雨',
  53: '小雨',
  55: '中雨',
  56: '冻雨',
  57: '冻雨',
  61: '小雨',
  63: '中雨',
  65: '大雨',
  66: '冻雨',
  67: '冻雨',
  71: '小雪',
  73: '中雪',
  75: '大雪',
  77: '小雪',
  80: '阵雨',
  81: '阵雨',
  82: '暴雨',
  85: '阵雪',
  86: '阵雪',
  95: '雷阵雨',
  96: '雷阵雨伴有冰雹',
  99: '雷阵雨伴有冰雹',
};

/** The Chinese text of a weather code; "" for a code the table does not know. */
export function weatherText(code: number | null | undefined): string {
  return code === null || code === undefined ? '' : (WEATHER_TEXTS[code] ?? '');
}

/** "A转B" when the weather changes in the course of the day, else the one text. */
export function changeText(first: string, then: string): string {
  if (!first) return then;
  if (!then || then === first) return first;
  return `${first}转${then}`;
}

/**
 * Dust that hangs in the air (μg/m³ near the ground) named as Chinese stations report it; "" below
 * the level that makes the air visibly hazy.
 */
export function dustText(dust: number | null | undefined): string {
  if (dust === null || dust === undefined || !Number.isFinite(dust)) return '';
  if (dust >= 2000) return '沙尘暴';
  if (dust >= 600) return '扬沙';
  if (dust >= 200) return '浮尘';
  return '';
}

/** Upper bounds (m/s) of Beaufort forces 0 to 17, as China's wind-force scale (GB/T 28591) extends it. */
const BEAUFORT_UPPER = [
  0.2, 1.5, 3.3, 5.4, 7.9, 10.7, 13.8, 17.1, 20.7, 24.4, 28.4, 32.6, 36.9, 41.4, 46.1, 50.9, 56.0, 61.2,
] as const;

/** The wind force of a speed in m/s: "3级"; "" when unknown. */
export function windPower(speedMs: number | null | undefined): string {
  if (speedMs === null || speedMs === undefined || !Number.isFinite(speedMs) || speedMs < 0) return '';
  // The scale's bounds have one decimal, so the speed is compared at that precision.
  const speed = Math.round(speedMs * 10) / 10;
  const force = BEAUFORT_UPPER.findIndex((upper) => speed <= upper);
  // The scale ends at 17; anything stronger is reported as its top.
  return `${force < 0 ? BEAUFORT_UPPER.length - 1 : force}级`;
}

const DIRECTIONS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'] as const;

/** The direction the wind blows from (degrees, 0 = north) as one of eight Chinese names; "" when unknown. */
export function windDirection(degrees: number | null | undefined): string {
  if (degrees === null || degrees === undefined || !Number.isFinite(degrees)) return '';
  const sector = Math.round((((degrees % 360) + 360) % 360) / 45) % 8;
  return DIRECTIONS[sector]!;
}
