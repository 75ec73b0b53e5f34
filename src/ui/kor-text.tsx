import type { CSSProperties } from 'react';
import { argbToCss } from '../platform';
import type { CalendarColor } from './calendar-color';
import styles from './kor-text.module.css';

/** The four text levels; their order is fixed. */
export enum KORTextLevel {
  title = 0,
  subTitle = 1,
  text = 2,
  button = 3,
}

const LEVEL_CLASS: Record<KORTextLevel, string> = {
  [KORTextLevel.title]: styles.title!,
  [KORTextLevel.subTitle]: styles.subTitle!,
  [KORTextLevel.text]: styles.body!,
  [KORTextLevel.button]: styles.button!,
};

/** A colour: 32-bit ARGB, or any CSS colour (such as a `var(--kor-…)` of the set in force). */
export type KorColor = number | string;

export function cssColor(color: KorColor): string {
  return typeof color === 'number' ? argbToCss(color) : color;
}

/** A font family name as a CSS family list, falling back to the theme's font. */
export function fontFamilyList(family: string): string {
  return `"${family.replace(/["\\]/g, '')}", system-ui, sans-serif`;
}

export interface KORTextProps {
  text: string;
  level: KORTextLevel;
  /** A font family; the only one the app passes is "kai". */
  fontFamily?: string;
  /** Overrides the level's colour. */
  color?: KorColor;
  className?: string;
  style?: CSSProperties;
}

/** A text at one of the app's levels, at a fixed text scale. */
export function KORText({ text, level, fontFamily, color, className, style }: KORTextProps) {
  const own: CSSProperties = {};
  if (color !== undefined) own.color = cssColor(color);
  if (fontFamily) own.fontFamily = fontFamilyList(fontFamily);
  return (
    <span
      className={`${styles.text} ${LEVEL_CLASS[level]}${className ? ` ${className}` : ''}`}
      style={{ ...own, ...style }}
    >
      {text}
    </span>
  );
}

/** The colour of a level in a colour set, as ARGB (for drawing outside the DOM, such as a canvas). */
KORText.fontColor = function fontColor(colors: CalendarColor, level: KORTextLevel): number {
  switch (level) {
    case KORTextLevel.subTitle:
      return colors.secondaryTextColor;
    case KORTextLevel.button:
      return colors.accentColor;
    default:
      return colors.textColor;
  }
};
