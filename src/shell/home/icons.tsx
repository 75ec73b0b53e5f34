/** The two glyphs of the floating buttons (Material's location pin and fast-forward). */
export type IconGlyph = 'locationPin' | 'fastForward';

/**
 * Both paths are drawn on the 24 by 24 grid of the viewBox in `Icon`, so `size` scales them.
 */
const PATHS: Readonly<Record<IconGlyph, string>> = {
  locationPin:
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
  fastForward: 'M4 18l8.5-6L4 6v12zm9-12v12l8.5-6L13 6z',
};

/**
 * The 3 px margin on each side makes the default 16 px glyph take up 22 px.
 */
export function Icon({ glyph, color, size = 16 }: { glyph: IconGlyph; color: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ margin: 3 }}>
      <path d={PATHS[glyph]} fill={color} />
    </svg>
  );
}
