/** What the "weather" operation answers, in the fields the app reads. */
export interface WeatherNow {
  weather: string;
  /** A number as text; absent when the provider has no current temperature. */
  temperature?: string;
  /** China's AQI (HJ 633) as digits; absent when no pollutant is known. */
  aqi?: string;
  wind_power: string;
  wind_direction: string;
  /** "30%"; absent when unknown. */
  rain_probability?: string;
  /** Sunrise and sunset of today, "HH:mm" in the place's zone. */
  sun_rise_set: [string, string];
}

export interface WeatherDay {
  /** "YYYY-MM-DD", the place's calendar day. */
  date: string;
  weather: string;
  highTemperature: number;
  lowTemperature: number;
  wind: string;
  sunRise: string;
  sunSet: string;
}

export interface WeatherReport {
  cityName: string;
  /** When the provider's current conditions were valid, with the place's offset: "2026-12-20T17:45:00+08:00". */
  updateTime: string;
  now: WeatherNow;
  weather: WeatherDay[];
}

/** A source of weather reports for a position. */
export interface WeatherProvider {
  report(latitude: number, longitude: number): Promise<WeatherReport>;
}

/** The provider could not be reached or answered nothing usable; the detail is for the log. */
export class WeatherUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'WeatherUnavailable';
  }
}

/** Fetches a URL and yields its JSON body; fails on a transport fault, a timeout or an HTTP error. */
export type JsonGet = (url: string, timeoutMs: number) => Promise<unknown>;

/** The plain HTTP client: `fetch` with a deadline for the whole exchange, body included. */
export const fetchJson: JsonGet = async (url, timeoutMs) => {
  const response = await fetch(url, {
    signal: AbortSignal.timeout(timeoutMs),
    headers: { accept: 'application/json' },
  });
  if (!response.ok) {
    // Open-Meteo explains a refusal in {"error": true, "reason": "..."}.
    const reason = await response.text().catch(() => '');
    throw new Error(`HTTP ${response.status} ${reason.slice(0, 200)}`);
  }
  return response.json();
};
