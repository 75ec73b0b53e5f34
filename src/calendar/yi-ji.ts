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

// The 1,440 decoded texts, indexed (a × 60 + d) × 2 (+1 for Ji); decoded on first use and then shared,
// since the auspicious-day picker asks for every day on screen.
let texts: string[] | null = null;

function decodedTexts(): string[] {
  if (texts) return texts;
  const all: string[] = new Array(720 * 2);
  for (let a = 0; a < 12; a++) {
    for (let d = 0; d < 60; d++) {
      const [ji, yi] = yiJiTable[`${a}_${d}`];
      all[(a * 60 + d) * 2] = decodeYiJiList(yi);
      all[(a * 60 + d) * 2 + 1] = decodeYiJiList(ji);
    }
  }
  texts = all;
  return all;
}

/** The Yi text and the Ji text of a Gregorian day, activity names separated by spaces. */
export function yiJiOf(year: number, month: number, day: number): [yi: string, ji: string] {
  const d = dayCycle(year, month, day);
  const monthBranch = monthCycle(year, month, day) % 12;
  const a = (d + 60 - ((((monthBranch - 2) % 12) + 12) % 12)) % 12;
  const all = decodedTexts();
  const at = (a * 60 + d) * 2;
  return [all[at], all[at + 1]];
}
