import chineseDays from 'chinese-days';
import { ApiFailure } from '../api/envelope';
import { compile, describeError } from '../api/validation';

export const COVER_MOTIFS = [
  'firecracker',
  'lantern',
  'willow',
  'dragon-boat',
  'moon',
  'chrysanthemum',
  'plain',
] as const;
export type CoverMotif = (typeof COVER_MOTIFS)[number];

/** Solar terms by the Gregorian month they fall in, as the holiday package names them. */
const SOLAR_TERM_MONTHS = {
  lesser_cold: 1,
  greater_cold: 1,
  the_beginning_of_spring: 2,
  rain_water: 2,
  the_waking_of_insects: 3,
  the_spring_equinox: 3,
  pure_brightness: 4,
  grain_rain: 4,
  the_beginning_of_summer: 5,
  lesser_fullness_of_grain: 5,
  grain_in_beard: 6,
  the_summer_solstice: 6,
  lesser_heat: 7,
  greater_heat: 7,
  the_beginning_of_autumn: 8,
  the_end_of_heat: 8,
  white_dew: 9,
  the_autumn_equinox: 9,
  code_dew: 10,
  frost_descent: 10,
  the_beginning_of_winter: 11,
  lesser_snow: 11,
  greater_snow: 12,
  the_winter_solstice: 12,
} as const;
type SolarTermKey = keyof typeof SOLAR_TERM_MONTHS;

export interface ArticleSection {
  heading?: string;
  paragraphs: string[];
}

/** A festival article. Its days come from exactly one of lunarDate, solarTerm and dates. */
export interface FestivalArticle {
  id: string;
  /** Short festival name, drawn on the cover. */
  name: string;
  title: string;
  festivalType: string;
  lunarDate?: string;
  solarTerm?: string;
  dates?: string[];
  summary: string;
  sections: ArticleSection[];
  coverColor: string;
  coverMotif: CoverMotif;
}

const ISO_DATE = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$';
const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength });

const ARTICLE_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'title', 'festivalType', 'summary', 'sections'],
  properties: {
    // The id is part of page URLs, so it is kept to plain lower-case words.
    id: { type: 'string', pattern: '^[a-z0-9][a-z0-9-]{0,63}$' },
    name: text(8),
    title: text(100),
    festivalType: text(32),
    lunarDate: { type: 'string', pattern: '^(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|30)$' },
    solarTerm: { type: 'string', enum: Object.keys(SOLAR_TERM_MONTHS) },
    dates: { type: 'array', minItems: 1, maxItems: 400, items: { type: 'string', pattern: ISO_DATE } },
    summary: text(500),
    sections: {
      type: 'array',
      minItems: 1,
      maxItems: 50,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['paragraphs'],
        properties: {
          heading: text(100),
          paragraphs: { type: 'array', minItems: 1, maxItems: 50, items: text(5000) },
        },
      },
    },
    coverColor: { type: 'string', pattern: '^#[0-9A-Fa-f]{6}$' },
    coverMotif: { type: 'string', enum: [...COVER_MOTIFS] },
  },
};

const validateFile = compile<{ articles: Partial<FestivalArticle>[] }>({
  type: 'object',
  additionalProperties: false,
  required: ['articles'],
  properties: { articles: { type: 'array', maxItems: 1000, items: ARTICLE_SCHEMA } },
});

const WHEN_FIELDS = ['lunarDate', 'solarTerm', 'dates'] as const;

function isRealDate(iso: string): boolean {
  const [year, month, day] = iso.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

// C0 and C1 control characters (tabs and line breaks included): a paragraph is one entry of its
// list, so no text field has a reason to carry them, and they can hide or garble what is shown.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The path of the first text inside `value` that holds a control character. */
function findControlCharacter(value: unknown, where: string): string | undefined {
  if (typeof value === 'string') return CONTROL.test(value) ? where : undefined;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = findControlCharacter(item, `${where}.${index}`);
      if (found) return found;
    }
  } else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const found = findControlCharacter(item, `${where}.${key}`);
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * Checks an import file ({ "articles": [...] }) as a whole and returns its articles with
 * defaults filled in; throws ApiFailure(400) with a Chinese message naming the first fault.
 */
export function parseArticleFile(value: unknown): FestivalArticle[] {
  if (!validateFile(value))
    throw new ApiFailure(400, describeError(validateFile.errors?.[0], '字段', '文件内容'));
  const seen = new Set<string>();
  return value.articles.map((article, index) => {
    const where = `articles.${index}`;
    const when = WHEN_FIELDS.filter((field) => article[field] !== undefined);
    if (when.length !== 1) {
      throw new ApiFailure(400, `字段「${where}」须且只须给出 lunarDate、solarTerm、dates 之一`);
    }
    const control = findControlCharacter(article, where);
    if (control) throw new ApiFailure(400, `字段「${control}」含有控制字符`);
    const badDate = article.dates?.find((date) => !isRealDate(date));
    if (badDate) throw new ApiFailure(400, `字段「${where}.dates」中的日期 ${badDate} 不存在`);
    if (seen.has(article.id!)) throw new ApiFailure(400, `文章编号「${article.id}」重复`);
    seen.add(article.id!);
    return {
      ...(article as FestivalArticle),
      coverColor: article.coverColor ?? '#B3261E',
      coverMotif: article.coverMotif ?? 'plain',
    };
  });
}

function lunarOccurrence(year: number, lunarDate: string): string | undefined {
  const { date } = chineseDays.getSolarDateFromLunar(`${year}-${lunarDate}`);
  // A lunar month may have 29 days only; the converter then runs into the next month.
  const check = chineseDays.getLunarDate(date);
  const [month, day] = lunarDate.split('-').map(Number);
  return check.lunarYear === year && check.lunarMon === month && check.lunarDay === day && !check.isLeap
    ? date
    : undefined;
}

/** The Gregorian days in the given years on which the article is shown, as ISO dates. */
export function occurrences(
  article: Pick<FestivalArticle, 'lunarDate' | 'solarTerm' | 'dates'>,
  years: readonly number[],
): string[] {
  if (article.dates) {
    // Given days outside the served years are not sent: the list stays as long as the window.
    const served = new Set(years.map(String));
    return article.dates.filter((date) => served.has(date.slice(0, 4)));
  }
  const found: (string | undefined)[] = years.map((year) => {
    if (article.lunarDate) return lunarOccurrence(year, article.lunarDate);
    const term = article.solarTerm as SolarTermKey;
    return chineseDays.getSolarTermDate(year, SOLAR_TERM_MONTHS[term], term);
  });
  return found.filter((date): date is string => date !== undefined);
}
