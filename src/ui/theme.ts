import { argbToCss } from '../platform';
import type { CalendarColor } from './calendar-color';

/** The custom properties through which styles read the colour set in force. */
export const COLOR_PROPERTIES = {
  textColor: '--kor-text-color',
  secondaryTextColor: '--kor-secondary-text-color',
  borderColor: '--kor-border-color',
  iconTintColor: '--kor-icon-tint-color',
  accentColor: '--kor-accent-color',
  backgroundColor: '--kor-background-color',
  cardColor: '--kor-card-color',
  holidayRedColor: '--kor-holiday-red',
} as const satisfies Record<string, `--kor-${string}`>;

/** The custom-property values of one colour set. */
export function colorProperties(set: CalendarColor): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [field, property] of Object.entries(COLOR_PROPERTIES)) {
    out[property] = argbToCss(set[field as keyof typeof COLOR_PROPERTIES]);
  }
  return out;
}

/** Writes the set onto an element (the document root), so every style below it follows. */
export function applyColorProperties(element: HTMLElement, set: CalendarColor): void {
  for (const [property, value] of Object.entries(colorProperties(set))) {
    element.style.setProperty(property, value);
  }
  element.dataset.brightness = set.brightness;
  if (set.highContrast) element.dataset.contrast = 'high';
  else delete element.dataset.contrast;
}

/** Writes the text scale of the 字号 in force, which every `KORText` level is drawn at. */
export function applyTextScale(element: HTMLElement, scale: number): void {
  element.style.setProperty('--kor-text-scale', String(scale));
}
