import type { FestivalArticle } from '../festivals/article';

const TERMS = ['pure_brightness', 'the_winter_solstice', 'the_beginning_of_spring', 'grain_rain'];

/**
 * `count` articles of about `kilobytes` KB each, their days given in turn by a lunar date, a
 * solar term and a long list of explicit dates that reaches far outside the served years.
 */
export function manyArticles(count: number, kilobytes = 40): FestivalArticle[] {
  const paragraph = '节日习俗与由来，世代相传。'.repeat(20);
  const paragraphs = Math.max(1, Math.round((kilobytes * 1024) / Buffer.byteLength(paragraph)));
  return Array.from({ length: count }, (_, index) => {
    const kind = index % 3;
    const month = String((index % 12) + 1).padStart(2, '0');
    const day = String((index % 28) + 1).padStart(2, '0');
    return {
      id: `bench-${index}`,
      name: `节日${index % 1000}`.slice(0, 8),
      title: `第 ${index} 篇节日文章`,
      festivalType: '传统节日',
      ...(kind === 0
        ? { lunarDate: `${month}-${day}` }
        : kind === 1
          ? { solarTerm: TERMS[index % TERMS.length] }
          : {
              dates: Array.from(
                { length: 400 },
                (_, n) => `${1901 + Math.floor(n / 2)}-${month}-${n % 2 ? '10' : day}`,
              ),
            }),
      summary: '一篇用于测量的节日文章。',
      sections: [{ heading: '习俗', paragraphs: Array.from({ length: paragraphs }, () => paragraph) }],
      coverColor: '#B3261E',
      coverMotif: 'plain',
    };
  });
}
