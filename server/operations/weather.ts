import { ApiFailure } from '../api/envelope';
import { WeatherUnavailable } from '../weather/provider';
import { defineOperation } from './types';

interface WeatherArgs {
  GPS: { latitude: number; longitude: number };
}

export const weather = defineOperation<WeatherArgs>({
  name: 'weather',
  argsSchema: {
    properties: {
      GPS: {
        type: 'object',
        properties: {
          latitude: { type: 'number', minimum: -90, maximum: 90 },
          longitude: { type: 'number', minimum: -180, maximum: 180 },
        },
        required: ['latitude', 'longitude'],
      },
    },
    required: ['GPS'],
  },
  auth: 'none',
  // Each answer that is not cached costs two provider requests, whose daily quota all users share.
  rateLimit: { max: 30, windowMs: 60_000 },
  async handle({ args, context, log }) {
    const { latitude, longitude } = args.GPS;
    // The app sends (0, 0) when the phone could not find itself; that point lies in the Gulf of Guinea,
    // and its weather would pass for the user's own.
    if (latitude === 0 && longitude === 0) throw new ApiFailure(400, '无法获取位置');
    try {
      return { ...(await context.weather.report(latitude, longitude)) };
    } catch (error) {
      if (!(error instanceof WeatherUnavailable)) throw error;
      log.warn({ err: error }, 'weather provider unavailable');
      throw new ApiFailure(503, '天气服务暂时无法访问，请稍后再试');
    }
  },
});
