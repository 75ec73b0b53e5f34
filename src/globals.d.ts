// Injected by Vite at build time from package.json.
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

/** The kai faces of the first screen, cut at build time (scripts/vite-plugins.ts). */
declare module 'virtual:kai-start-face' {
  export const KAI_START_FACE: { regular: string; bold: string; unicodeRange: string };
}

/** The @font-face rules of the full kai face, made at build time (scripts/vite-plugins.ts). */
declare module 'virtual:kai-full-face' {
  export const KAI_FULL_FACE_CSS: string;
}

/** The same rules without the characters of the first screen's faces. */
declare module 'virtual:kai-full-face-cut' {
  export const KAI_FULL_FACE_CSS: string;
}
