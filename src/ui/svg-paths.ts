/**
 * The path data of icon files loaded as raw SVG text, keyed by file name without ".svg". Each caller
 * keeps its own `import.meta.glob`, which must stay a literal pattern for the build to see it.
 */
export function svgPathsByName(svgs: Readonly<Record<string, string>>): Map<string, string[]> {
  const paths = new Map<string, string[]>();
  for (const [file, svg] of Object.entries(svgs)) {
    paths.set(
      file.slice(file.lastIndexOf('/') + 1, -'.svg'.length),
      [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1] ?? ''),
    );
  }
  return paths;
}
