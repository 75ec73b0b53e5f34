import { dayCycle, monthCycle } from './sexagenary.ts';
import { YI_JI_NAMES } from './yi-ji-names.ts';
import { yiJiTable } from './yi-ji-table.generated.ts';

/** The key of the Yi/Ji table for a day cycle position (0–59) and the month's branch (0–11). */
export function yiJiKey(dayIndex: number, monthBranch: number): string {
  const a = (dayIndex + 60 - ((((monthBranch - 2) % 12) + 12) % 12)) % 12;
  return `${a}_${dayIndex}`;
}

/** Decodes one stored list: one space before each name, then the ends trimmed. */
export function decodeYiJiList(base64: string): string {
  const bytes = atob(base64);
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += ` ${YI_JI_NAMES[bytes.charCodeAt(i)]}`;
  return text.trim();
}

// The 1,440 decoded texts, indexed (a × 60 + d) × 2 (+1 for Ji); each pair decoded on first use and
// then kept, since the auspicious-day picker asks for every day on screen. Decoding them all at once
// took a long task at start, when the almanac card wants one day.
const texts: (string | undefined)[] = new Array(720 * 2);

function decodedPair(a: number, d: number): [yi: string, ji: string] {
  const at = (a * 60 + d) * 2;
  let yi = texts[at];
  let ji = texts[at + 1];
  if (yi === undefined || ji === undefined) {
    const [jiList, yiList] = yiJiTable[`${a}_${d}`];
    yi = texts[at] = decodeYiJiList(yiList);
    ji = texts[at + 1] = decodeYiJiList(jiList);
  }
  return [yi, ji];
}

/** The Yi text and the Ji text of a Gregorian day, activity names separated by spaces. */
export function yiJiOf(year: number, month: number, day: number): [yi: string, ji: string] {
  const d = dayCycle(year, month, day);
  const monthBranch = monthCycle(year, month, day) % 12;
  const a = (d + 60 - ((((monthBranch - 2) % 12) + 12) % 12)) % 12;
  return decodedPair(a, d);
}
