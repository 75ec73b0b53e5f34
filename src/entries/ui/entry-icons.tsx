/*
 * Draws a glyph as inline SVG. The icon files are bundled as raw text, turned into path data once
 * when the module loads, and looked up by name at each render.
 */
import { svgPathsByName } from '../../ui/svg-paths';

/** The few glyphs of the entries screens that the shared icon table does not hold. */
const svgs = import.meta.glob<string>(
  '/node_modules/@material-symbols/svg-400/outlined/{save,description,notifications_off-fill,check_circle-fill,star}.svg',
  { query: '?raw', import: 'default', eager: true },
);

const PATHS = svgPathsByName(svgs);

/**
 * These match the file names in the glob above, so a new glyph needs adding in both.
 */
export type EntryIconName = 'save' | 'description' | 'notifications_off-fill' | 'check_circle-fill' | 'star';

export function EntryIcon({ name, size, color }: { name: EntryIconName; size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill={color}
      aria-hidden
      data-icon={name}
      style={{ display: 'block', flex: 'none' }}
    >
      {(PATHS.get(name) ?? []).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
