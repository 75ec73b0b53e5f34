/*
 * Turns the palettes and font sizes of a cell into CSS custom properties, so cells can take their
 * look from variables. Colours come from DayViewColor, sizes from cellFontSizes, and each finished
 * set is kept in a map for the next call with the same arguments.
 */
import { DayViewColor } from '../core/day-view-color';
import { argbToCss, type Brightness } from '../platform';
import { cellFontSizes } from './day-cell-content';

const varsCache = new Map<string, Record<string, string | number>>();

/** The custom properties of the day cells: the three colour sets and the sizes from the cell side. */
export function dayViewVars(
  brightness: Brightness,
  side: number,
  highContrast: boolean,
  textScale: number,
): Record<string, string | number> {
  // Holds every argument the values depend on; a new parameter must join the key, or callers would
  // get a set made for other settings.
  const key = `${brightness}:${side}:${highContrast}:${textScale}`;
  let vars = varsCache.get(key);
  // Callers with equal arguments share this one object, so a change made to it would reach all of
  // them.
  if (vars) return vars;
  // A palette may have no colour for a part; null becomes transparent, so the variable is still
  // defined.
  const css = (argb: number | null) => (argb === null ? 'transparent' : argbToCss(argb));
  vars = {};
  const sets: Array<[string, DayViewColor]> = [
    ['n', DayViewColor.color(brightness, highContrast)],
    ['s', DayViewColor.selectedColor(brightness, highContrast)],
    ['t', DayViewColor.today(brightness, highContrast)],
  ];
  for (const [k, set] of sets) {
    vars[`--dv-${k}-bg`] = css(set.background);
    vars[`--dv-${k}-bd`] = css(set.border);
    vars[`--dv-${k}-pbg`] = css(set.pressedBackground);
    vars[`--dv-${k}-pbd`] = css(set.pressedBorder);
  }
  const normal = DayViewColor.color(brightness, highContrast);
  const fonts = cellFontSizes(side, textScale);
  vars['--dv-day'] = css(normal.dayColor);
  vars['--dv-lunar'] = css(normal.lunarColor);
  vars['--dv-weekend'] = css(normal.weekendColor);
  vars['--dv-rest-name'] = css(normal.holidayColor);
  vars['--dv-day-font'] = `${fonts.day}px`;
  vars['--dv-label-font'] = `${fonts.label}px`;
  vars['--dv-gap'] = `${fonts.gap}px`;
  vars['--dv-side'] = `${side}px`;
  varsCache.set(key, vars);
  return vars;
}
