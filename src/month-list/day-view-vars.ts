import { DayViewColor } from '../core/day-view-color';
import { argbToCss, type Brightness } from '../platform';
import { HOLIDAY_RED } from '../ui/calendar-color';
import { roundHalfAway } from './day-cell-content';

const varsCache = new Map<string, Record<string, string | number>>();

/** The custom properties of the day cells: the three colour sets and the sizes from the cell side. */
export function dayViewVars(brightness: Brightness, side: number): Record<string, string | number> {
  const key = `${brightness}:${side}`;
  let vars = varsCache.get(key);
  if (vars) return vars;
  const css = (argb: number | null) => (argb === null ? 'transparent' : argbToCss(argb));
  vars = {};
  const sets: Array<[string, DayViewColor]> = [
    ['n', DayViewColor.color(brightness)],
    ['s', DayViewColor.selectedColor(brightness)],
    ['t', DayViewColor.today(brightness)],
  ];
  for (const [k, set] of sets) {
    vars[`--dv-${k}-bg`] = css(set.background);
    vars[`--dv-${k}-bd`] = css(set.border);
    vars[`--dv-${k}-pbg`] = css(set.pressedBackground);
    vars[`--dv-${k}-pbd`] = css(set.pressedBorder);
  }
  const normal = DayViewColor.color(brightness);
  vars['--dv-day'] = css(normal.dayColor);
  vars['--dv-lunar'] = css(normal.lunarColor);
  vars['--dv-weekend'] = css(normal.weekendColor);
  vars['--dv-rest-name'] = css(HOLIDAY_RED);
  vars['--dv-day-font'] = `${roundHalfAway(side / 2)}px`;
  vars['--dv-label-font'] = `${roundHalfAway(side / 4)}px`;
  vars['--dv-gap'] = `${roundHalfAway(side / 28)}px`;
  vars['--dv-side'] = `${side}px`;
  varsCache.set(key, vars);
  return vars;
}
