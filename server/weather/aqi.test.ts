/*
 * Checks the index arithmetic at its edges (breakpoints, values just past them, the top of a row,
 * unusable input), first for single pollutants and then for the maximum over a sample.
 */
import { describe, expect, it } from 'vitest';
import { chinaAqi, iaqi, type Pollutant } from './aqi';

describe('HJ 633 individual index', () => {
  // 35 is a PM2.5 breakpoint and gives exactly 50; 35.1 gives 50 / 40 × 0.1 + 50 = 50.125, which
  // rounds up to 51.
  it.each<[Pollutant, number | null, number | null]>([
    ['pm25_24h', 0, 0],
    ['pm25_24h', 35, 50],
    ['pm25_24h', 35.1, 51],
    ['pm25_24h', 55, 75],
    ['pm25_24h', 75, 100],
    ['pm25_24h', 150, 200],
    ['pm25_24h', 250, 300],
    ['pm25_24h', 500, 500],
    ['pm25_24h', 900, 500],
    ['pm10_24h', 150, 100],
    ['pm10_24h', 420, 300],
    ['o3_1h', 160, 50],
    ['o3_1h', 250, 125],
    ['co_1h', 1.18, 12],
    ['no2_1h', 58.2, 30],
    ['so2_1h', 9.1, 4],
    ['pm25_24h', -1, null],
    ['pm25_24h', null, null],
    ['pm25_24h', Number.NaN, null],
  ])('%s at %s gives %s', (pollutant, concentration, expected) => {
    expect(iaqi(pollutant, concentration)).toBe(expected);
  });
});

describe('China AQI', () => {
  it('is the largest individual index', () => {
    expect(chinaAqi({ pm25_24h: 55, pm10_24h: 80, no2_1h: 58.2, so2_1h: 9.1, o3_1h: 22, co_1h: 1.18 })).toBe(
      75,
    );
    expect(chinaAqi({ pm25_24h: 10, o3_1h: 250 })).toBe(125);
  });

  // 1600 is a breakpoint of the 24-hour row, worth 300; the 1-hour row would stay at its top, 200.
  it('takes SO2 above 800 μg/m³ from the 24-hour row, where the 1-hour row ends', () => {
    expect(chinaAqi({ so2_1h: 1600 })).toBe(300);
  });

  it('is unknown when no pollutant is known', () => {
    expect(chinaAqi({})).toBeNull();
    expect(chinaAqi({ pm25_24h: null, o3_1h: undefined })).toBeNull();
  });
});
