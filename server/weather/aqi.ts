/**
 * China's air quality index (HJ 633-2012): each pollutant's concentration maps piecewise-linearly onto
 * its individual index (IAQI), and the AQI is the largest of them.
 */

/** The IAQI values at the breakpoints, shared by every pollutant's row. */
const IAQI_STEPS = [0, 50, 100, 150, 200, 300, 400, 500] as const;

/** Concentration breakpoints of HJ 633-2012 table 1, in μg/m³ (CO in mg/m³). */
const BREAKPOINTS = {
  so2_24h: [0, 50, 150, 475, 800, 1600, 2100, 2620],
  so2_1h: [0, 150, 500, 650, 800],
  no2_24h: [0, 40, 80, 180, 280, 565, 750, 940],
  no2_1h: [0, 100, 200, 700, 1200, 2340, 3090, 3840],
  pm10_24h: [0, 50, 150, 250, 350, 420, 500, 600],
  co_24h: [0, 2, 4, 14, 24, 36, 48, 60],
  co_1h: [0, 5, 10, 35, 60, 90, 120, 150],
  o3_1h: [0, 160, 200, 300, 400, 800, 1000, 1200],
  o3_8h: [0, 100, 160, 215, 265, 800],
  pm25_24h: [0, 35, 75, 115, 150, 250, 350, 500],
} as const satisfies Record<string, readonly number[]>;

export type Pollutant = keyof typeof BREAKPOINTS;

/**
 * The individual index of one concentration, rounded up as the standard says; null for a missing or
 * negative value. Above the last breakpoint the index stays at the row's top.
 */
export function iaqi(pollutant: Pollutant, concentration: number | null | undefined): number | null {
  if (concentration === null || concentration === undefined || !Number.isFinite(concentration)) return null;
  if (concentration < 0) return null;
  const bp: readonly number[] = BREAKPOINTS[pollutant];
  for (let i = 1; i < bp.length; i++) {
    if (concentration <= bp[i]!) {
      const lo = bp[i - 1]!;
      const value =
        ((IAQI_STEPS[i]! - IAQI_STEPS[i - 1]!) / (bp[i]! - lo)) * (concentration - lo) + IAQI_STEPS[i - 1]!;
      // A tiny epsilon so that a breakpoint itself (e.g. 35 μg/m³ PM2.5) gives 50, not 51.
      return Math.max(0, Math.ceil(value - 1e-9));
    }
  }
  return IAQI_STEPS[bp.length - 1]!;
}

/** What the hourly AQI is worked out from; every field is optional. */
export interface AirSample {
  /** 24-hour means, μg/m³. */
  pm25_24h?: number | null;
  pm10_24h?: number | null;
  /** Hourly values, μg/m³. */
  so2_1h?: number | null;
  no2_1h?: number | null;
  o3_1h?: number | null;
  /** Hourly carbon monoxide in mg/m³. */
  co_1h?: number | null;
}

/**
 * The hourly AQI: hourly SO2, NO2, CO and O3 against their 1-hour rows, PM2.5 and PM10 as 24-hour
 * means (they have no 1-hour row). SO2 over 800 μg/m³ has no 1-hour index; the standard then uses
 * the 24-hour row. Null when no pollutant is known.
 */
export function chinaAqi(sample: AirSample): number | null {
  const so2 = sample.so2_1h;
  const values = [
    iaqi('pm25_24h', sample.pm25_24h),
    iaqi('pm10_24h', sample.pm10_24h),
    so2 !== null && so2 !== undefined && so2 > 800 ? iaqi('so2_24h', so2) : iaqi('so2_1h', so2),
    iaqi('no2_1h', sample.no2_1h),
    iaqi('o3_1h', sample.o3_1h),
    iaqi('co_1h', sample.co_1h),
  ].filter((v): v is number => v !== null);
  return values.length === 0 ? null : Math.max(...values);
}
