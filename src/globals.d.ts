// Injected by Vite at build time from package.json.
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

/** The kai faces of the first screen, cut at build time (scripts/vite-plugins.ts). */
declare module 'virtual:kai-start-face' {
  export const KAI_START_FACE: { regular: string; bold: string; unicodeRange: string };
}
