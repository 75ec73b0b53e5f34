import type { WeatherProvider, WeatherReport } from './provider';

export interface WeatherServiceOptions {
  /** How long an answer serves its neighbourhood. Default 10 minutes. */
  ttlMs?: number;
  /** Size of a cache cell in degrees. Default 0.05° (about 5 km). */
  cellDegrees?: number;
  /** Most cells kept; the oldest go first. Default 2000. */
  maxEntries?: number;
  now?: () => number;
}

interface Entry {
  at: number;
  report: Promise<WeatherReport>;
}

/**
 * Answers from the provider, shared by everyone in the same cell of about 5 km for 10 minutes: the
 * weather does not change faster, and the provider is spared one request per phone. Requests for a
 * cell while its answer is on the way wait for that answer; a failure is not kept.
 */
export class WeatherService {
  private readonly cache = new Map<string, Entry>();
  private readonly ttlMs: number;
  private readonly cell: number;
  private readonly maxEntries: number;
  private readonly now: () => number;

  constructor(
    private readonly provider: WeatherProvider,
    options: WeatherServiceOptions = {},
  ) {
    this.ttlMs = options.ttlMs ?? 10 * 60_000;
    this.cell = options.cellDegrees ?? 0.05;
    this.maxEntries = options.maxEntries ?? 2000;
    this.now = options.now ?? Date.now;
  }

  /** The cell's centre, which is also the position asked of the provider. */
  cellOf(latitude: number, longitude: number): { latitude: number; longitude: number; key: string } {
    const row = Math.round(latitude / this.cell);
    const column = Math.round(longitude / this.cell);
    const round = (v: number) => Math.round(v * 1e6) / 1e6;
    return {
      latitude: round(row * this.cell),
      longitude: round(column * this.cell),
      key: `${row}:${column}`,
    };
  }

  report(latitude: number, longitude: number): Promise<WeatherReport> {
    const cell = this.cellOf(latitude, longitude);
    const now = this.now();
    const hit = this.cache.get(cell.key);
    if (hit && now - hit.at < this.ttlMs) return hit.report;
    this.cache.delete(cell.key);
    const report = this.provider.report(cell.latitude, cell.longitude);
    const entry = { at: now, report };
    this.cache.set(cell.key, entry);
    report.catch(() => {
      if (this.cache.get(cell.key) === entry) this.cache.delete(cell.key);
    });
    while (this.cache.size > this.maxEntries) {
      const oldest = this.cache.keys().next().value;
      if (oldest === undefined) break;
      this.cache.delete(oldest);
    }
    return report;
  }
}
