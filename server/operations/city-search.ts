import { CitySearch } from '../weather/city-search';
import { defineOperation } from './types';

interface CitySearchArgs {
  keyword: string;
}

/** The table is the same for every request; its readings are worked out once, at the first search. */
const cities = new CitySearch();

/** "选择城市": the cities and counties a keyword (Chinese, pinyin or initials) may mean, best first. */
export const citySearch = defineOperation<CitySearchArgs>({
  name: 'citySearch',
  argsSchema: {
    properties: {
      // No place name is longer than a dozen characters or its pinyin much over forty letters.
      keyword: { type: 'string', maxLength: 60 },
    },
    required: ['keyword'],
  },
  auth: 'none',
  // The picker asks as the user types; a person types no faster than this.
  rateLimit: { max: 120, windowMs: 60_000 },
  async handle({ args }) {
    return { cities: cities.search(args.keyword) };
  },
});
