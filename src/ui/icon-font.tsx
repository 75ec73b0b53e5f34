/**
 * The icon family "iconFont": Material Symbols (outlined, weight 400) drawn as inline SVG, named as
 * in the Material icon set. Only the glyphs listed here are bundled, so the table is the one place
 * to add an icon. Names of classic filled icons map to the filled variant; "_outline"/"_border"
 * names map to the outlined one.
 */
import { type CSSProperties, useEffect, useSyncExternalStore } from 'react';
import { afterFirstGridIdle } from './after-first-grid';
import { svgPathsByName } from './svg-paths';

/** Icon name → [Material Symbols file name, filled]. */
const GLYPHS = {
  // status and sync
  warning: ['warning', true],
  warning_outline: ['warning', false],
  error: ['error', true],
  error_outline: ['error', false],
  info: ['info', true],
  info_outline: ['info', false],
  help: ['help', true],
  help_outline: ['help', false],
  check_circle: ['check_circle', true],
  check_circle_outline: ['check_circle', false],
  task_alt: ['task_alt', false],
  check: ['check', false],
  done: ['check', false],
  cloud: ['cloud', false],
  cloud_off: ['cloud_off', false],
  cloud_upload: ['cloud_upload', false],
  cloud_download: ['cloud_download', false],
  cloud_done: ['cloud_done', false],
  cloud_sync: ['cloud_sync', false],
  autorenew: ['autorenew', false],
  sync: ['sync', false],
  refresh: ['refresh', false],
  // navigation and actions
  chevron_right: ['chevron_right', false],
  chevron_left: ['chevron_left', false],
  arrow_back: ['arrow_back', false],
  arrow_back_ios: ['arrow_back_ios', false],
  arrow_forward_ios: ['arrow_forward_ios', false],
  expand_more: ['keyboard_arrow_down', false],
  expand_less: ['keyboard_arrow_up', false],
  close: ['close', false],
  add: ['add', false],
  remove: ['remove', false],
  edit: ['edit', false],
  edit_note: ['edit_note', false],
  delete: ['delete', false],
  share: ['share', false],
  search: ['search', false],
  settings: ['settings', false],
  more_horiz: ['more_horiz', false],
  more_vert: ['more_vert', false],
  content_copy: ['content_copy', false],
  link: ['link', false],
  image: ['image', false],
  photo_camera: ['photo_camera', false],
  qr_code: ['qr_code', false],
  home: ['home', false],
  language: ['language', false],
  // account and mine page
  person: ['person', false],
  account_circle: ['account_circle', true],
  login: ['login', false],
  logout: ['logout', false],
  lock: ['lock', false],
  privacy_tip: ['privacy_tip', false],
  support_agent: ['support_agent', false],
  chat: ['chat', false],
  forum: ['forum', false],
  feedback: ['feedback', false],
  // calendar, notes and reminders
  today: ['today', false],
  calendar_today: ['calendar_today', false],
  calendar_month: ['calendar_month', false],
  event: ['event', false],
  event_note: ['event_note', false],
  event_available: ['event_available', false],
  note_alt: ['note_alt', false],
  sticky_note_2: ['sticky_note_2', false],
  notifications: ['notifications', false],
  notifications_active: ['notifications_active', false],
  alarm: ['alarm', false],
  schedule: ['schedule', false],
  // day marks
  star: ['star', true],
  star_border: ['star', false],
  favorite: ['favorite', true],
  favorite_border: ['favorite', false],
  flag: ['flag', true],
  bookmark: ['bookmark', true],
  bookmark_border: ['bookmark', false],
  cake: ['cake', false],
  celebration: ['celebration', false],
  redeem: ['redeem', false],
  diamond: ['diamond', false],
  trophy: ['trophy', false],
  work: ['work', false],
  school: ['school', false],
  flight: ['flight', false],
  directions_car: ['directions_car', false],
  restaurant: ['restaurant', false],
  shopping_cart: ['shopping_cart', false],
  local_hospital: ['local_hospital', false],
  fitness_center: ['fitness_center', false],
  sports_esports: ['sports_esports', false],
  music_note: ['music_note', false],
  movie: ['movie', false],
  beach_access: ['beach_access', false],
  spa: ['spa', false],
  savings: ['savings', false],
  pets: ['pets', false],
  mood: ['mood', false],
  sentiment_satisfied: ['sentiment_satisfied', false],
  sentiment_dissatisfied: ['sentiment_dissatisfied', false],
  local_florist: ['local_florist', false],
  eco: ['eco', false],
  local_fire_department: ['local_fire_department', false],
  volunteer_activism: ['volunteer_activism', false],
  self_improvement: ['self_improvement', false],
  temple_buddhist: ['temple_buddhist', false],
  family_restroom: ['family_restroom', false],
  child_care: ['child_care', false],
  location_on: ['location_on', true],
  // weather
  wb_sunny: ['wb_sunny', false],
  sunny: ['sunny', false],
  clear_day: ['clear_day', false],
  clear_night: ['bedtime', false],
  dark_mode: ['dark_mode', false],
  light_mode: ['light_mode', false],
  partly_cloudy_day: ['partly_cloudy_day', false],
  partly_cloudy_night: ['partly_cloudy_night', false],
  wb_cloudy: ['cloud', false],
  rainy: ['rainy', false],
  rainy_light: ['rainy_light', false],
  rainy_heavy: ['rainy_heavy', false],
  rainy_snow: ['rainy_snow', false],
  thunderstorm: ['thunderstorm', false],
  weather_snowy: ['weather_snowy', false],
  snowing: ['snowing', false],
  ac_unit: ['ac_unit', false],
  weather_hail: ['weather_hail', false],
  foggy: ['foggy', false],
  mist: ['mist', false],
  air: ['air', false],
  cyclone: ['cyclone', false],
  tornado: ['tornado', false],
  storm: ['storm', false],
  water_drop: ['water_drop', false],
  humidity_percentage: ['humidity_percentage', false],
  thermometer: ['thermometer', false],
  umbrella: ['umbrella', false],
  grain: ['grain', false],
  bolt: ['bolt', false],
  sunrise: ['wb_twilight', false],
  sunset: ['wb_twilight_2', false],
} as const satisfies Record<string, readonly [string, boolean]>;

export type IconName = keyof typeof GLYPHS;

// Kept in step with the table above: each file the table names must appear in one of the two
// patterns. These are the glyphs what the start-up bundle can show at once draws (the holiday retry
// prompt, the sync and account banners, the month's share button, a card's arrow, the browser's back
// button); the others come in a chunk of their own after the first grid (icon-font-rest.ts).
const startSvgs = import.meta.glob<string>(
  '/node_modules/@material-symbols/svg-400/outlined/{warning-fill,error-fill,error,check_circle-fill,autorenew,cloud_off,cloud_done,cloud_upload,share,chevron_right,arrow_back}.svg',
  { query: '?raw', import: 'default', eager: true },
);

// Parsed on the first icon drawn, not while the start-up bundle is evaluated.
let parsed: Map<string, string[]> | null = null;
const paths = () => (parsed ??= svgPathsByName(startSvgs));
let restLoaded = false;
let restLoading: Promise<void> | null = null;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const isRestLoaded = () => restLoaded;

/** Fetches the glyphs beyond the first screen's; icons drawn without them redraw once they are in. */
export function loadIcons(): Promise<void> {
  restLoading ??= import('./icon-font-rest').then(
    ({ restSvgs }) => {
      const table = paths();
      for (const [name, glyphPaths] of svgPathsByName(restSvgs)) table.set(name, glyphPaths);
      restLoaded = true;
      for (const listener of listeners) listener();
    },
    () => {
      // tried again by the next icon drawn without its glyph
      restLoading = null;
    },
  );
  return restLoading;
}

void afterFirstGridIdle().then(loadIcons);

/** The path data of an icon; empty for a name the table does not know, or whose glyph is not in yet. */
export function iconPaths(name: string): readonly string[] {
  const glyph = (GLYPHS as Record<string, readonly [string, boolean]>)[name];
  if (!glyph) return [];
  return paths().get(glyph[1] ? `${glyph[0]}-fill` : glyph[0]) ?? [];
}

export const ICON_NAMES = Object.keys(GLYPHS) as IconName[];

export interface KorIconProps {
  name: IconName;
  /** Side in px, default 24. */
  size?: number;
  /** CSS colour; default the surrounding text colour. */
  color?: string;
  /** Text for screen readers; without it the icon is decorative. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** One glyph of "iconFont", square, in the given colour. */
export function KorIcon({ name, size = 24, color, label, className, style }: KorIconProps) {
  const loaded = useSyncExternalStore(subscribe, isRestLoaded, isRestLoaded);
  const paths = iconPaths(name);
  const missing = paths.length === 0 && !loaded;
  useEffect(() => {
    if (missing) void loadIcons();
  }, [missing]);
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill={color ?? 'currentColor'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={name}
      style={{ flex: 'none', display: 'block', ...style }}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
