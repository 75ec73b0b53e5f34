/** The records the weather card draws: a day's forecast, or the current conditions with the AQI. */

/** One of the weather animations, named as its asset and the animation in it. */
export interface WeatherAnimation {
  asset: 'rainy' | 'snowy' | 'cloudy' | 'sunny' | 'windy' | 'thunderstorm';
  animation: string;
}

/** First match wins: so 雷阵雨 counts as rain and 晴转多云 as sunny. */
const ANIMATIONS: readonly [(weather: string) => boolean, WeatherAnimation][] = [
  [(w) => w.includes('雨'), { asset: 'rainy', animation: 'idle' }],
  [(w) => w.includes('雪'), { asset: 'snowy', animation: 'idle' }],
  [(w) => w === '多云', { asset: 'cloudy', animation: 'idle' }],
  [(w) => w === '阴', { asset: 'cloudy', animation: 'idle' }],
  [(w) => w.includes('晴'), { asset: 'sunny', animation: 'Sun Rotate' }],
  [(w) => w.includes('沙'), { asset: 'windy', animation: 'idle' }],
  [(w) => w.includes('雷'), { asset: 'thunderstorm', animation: 'idle' }],
];

export class WeatherData {
  constructor(
    readonly lowTemperature: number,
    readonly highTemperature: number,
    readonly weather: string,
    readonly wind: string,
    readonly sunRise: string,
    readonly sunSet: string,
  ) {}

  /** The animation for the condition, or null (浮尘, 雾 …). */
  get animate(): WeatherAnimation | null {
    return ANIMATIONS.find(([matches]) => matches(this.weather))?.[1] ?? null;
  }

  /** "3℃ ~ 12℃": the fraction is dropped, not rounded. */
  get temperatureText(): string {
    return `${Math.trunc(this.lowTemperature)}℃ ~ ${Math.trunc(this.highTemperature)}℃`;
  }
}

/** The look of an AQI badge. */
export interface AqiBadge {
  /** "35优". */
  text: string;
  background: string;
  color: string;
}

/** China's AQI levels with the badge colours (Material green, yellow, orange accent, red). */
const AQI_LEVELS: readonly [number, string, string, string][] = [
  [50, '优', '#4CAF50', '#000000'],
  [100, '良', '#FFEB3B', '#000000'],
  [150, '轻度', '#FFAB40', '#000000'],
  [200, '中度', '#F44336', '#FFFFFF'],
  [300, '重度', '#5C1993', '#FFFFFF'],
  [Number.POSITIVE_INFINITY, '严重', '#741426', '#FFFFFF'],
];

export class NowWeatherData extends WeatherData {
  constructor(
    temperature: number,
    weather: string,
    wind: string,
    sunRise: string,
    sunSet: string,
    /** The AQI as digits; "-1" when the answer has none. */
    readonly aqiText: string,
  ) {
    super(temperature, temperature, weather, wind, sunRise, sunSet);
  }

  override get temperatureText(): string {
    // Math.trunc(-0.5) is -0, which String() prints as "0".
    return `${Math.trunc(this.lowTemperature)}℃`;
  }

  /** The badge, or null for a negative or unreadable AQI. */
  get aqi(): AqiBadge | null {
    if (!/^\d+$/.test(this.aqiText.trim())) return null;
    const n = Number.parseInt(this.aqiText, 10);
    const level = AQI_LEVELS.find(([upTo]) => n <= upTo)!;
    return { text: `${this.aqiText}${level[1]}`, background: level[2], color: level[3] };
  }
}
