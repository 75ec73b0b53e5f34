/**
 * Build steps of the app's own: the small kai face of the first screen, and the compressed copies
 * of the built files that the server hands to browsers asking for them.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, type Plugin, type Rolldown } from 'vite';
import { kaiFontCss, withoutCharacters } from '../src/ui/fonts/kai-font-faces.ts';
import { kaiStartText } from '../src/ui/fonts/kai-start-text.ts';
import { kaiSubset } from './kai-subset.ts';

const KAI_START_ID = 'virtual:kai-start-face';
const KAI_FULL_ID = 'virtual:kai-full-face';
const KAI_FULL_CUT_ID = 'virtual:kai-full-face-cut';
const KAI_PACKAGE = fileURLToPath(new URL('../node_modules/lxgw-wenkai-webfont/', import.meta.url));

/**
 * The source of a module whose `KAI_FULL_FACE_CSS` holds the @font-face rules of the package's
 * regular and bold subsets under the family "kai", without the code points of `cut` when given.
 * Each file becomes an asset import, so the rules name the built files.
 */
export function kaiFullFaceModule(cut?: string): string {
  const sheets = ['regular', 'bold'].map((w) =>
    readFileSync(path.join(KAI_PACKAGE, `lxgwwenkai-${w}.css`), 'utf8'),
  );
  const files: string[] = [];
  // A file is written as \0<index>\0 in the rules, and replaced by its import below.
  const marker = (name: string) => {
    if (!existsSync(path.join(KAI_PACKAGE, 'files', name))) return undefined;
    return `\0${files.push(name) - 1}\0`;
  };
  let css = kaiFontCss(sheets, marker);
  if (cut) css = withoutCharacters(css, cut);
  const parts = css.split('\0');
  const used = parts.filter((_, i) => i % 2 === 1);
  const imports = used.map(
    (i) =>
      `import f${i} from ${JSON.stringify(`${path.join(KAI_PACKAGE, 'files', files[Number(i)]!)}?url`)};`,
  );
  const text = parts.map((part, i) => (i % 2 === 1 ? `f${part}` : JSON.stringify(part))).join(' + ');
  return `${imports.join('\n')}\nexport const KAI_FULL_FACE_CSS = ${text};\n`;
}

/** "U+30-39,U+3f,…" for sorted code points. */
export function unicodeRange(codePoints: readonly number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < codePoints.length; i++) {
    const lo = codePoints[i];
    while (i + 1 < codePoints.length && codePoints[i + 1] === codePoints[i] + 1) i++;
    const hi = codePoints[i];
    parts.push(lo === hi ? `U+${lo.toString(16)}` : `U+${lo.toString(16)}-${hi.toString(16)}`);
  }
  return parts.join(',');
}

/**
 * `virtual:kai-start-face`: the URLs of the regular and bold kai faces cut to the characters of the
 * first screen, and their unicode-range. The faces are cut once per build (a few seconds) into
 * node_modules/.cache, named by their content, and bundled from there like any other asset.
 * `virtual:kai-full-face` holds the rules of the full face, and `virtual:kai-full-face-cut` those
 * rules without the characters the first screen's faces hold (see `kaiFullFaceModule`).
 */
export function kaiStartFace(cacheDir: string): Plugin {
  let made: Promise<{ code: string; range: string }> | null = null;
  const make = async () => {
    mkdirSync(cacheDir, { recursive: true });
    const text = kaiStartText();
    const [regular, bold] = await Promise.all([kaiSubset(text, 'regular'), kaiSubset(text, 'bold')]);
    const write = (name: string, data: Buffer) => {
      const hash = createHash('sha256').update(data).digest('hex').slice(0, 10);
      const file = path.join(cacheDir, `${name}-${hash}.woff2`);
      writeFileSync(file, data);
      return file;
    };
    const regularFile = write('kai-start-regular', regular.woff2);
    const boldFile = write('kai-start-bold', bold.woff2);
    // Only what both weights hold: a character one of them lacked falls through to the full face.
    const boldSet = new Set(bold.codePoints);
    const range = unicodeRange(regular.codePoints.filter((c) => boldSet.has(c)));
    const code = [
      `import regular from ${JSON.stringify(`${regularFile}?url`)};`,
      `import bold from ${JSON.stringify(`${boldFile}?url`)};`,
      `export const KAI_START_FACE = { regular, bold, unicodeRange: ${JSON.stringify(range)} };`,
    ].join('\n');
    return { code, range };
  };
  return {
    name: 'korvadi-kai-start-face',
    resolveId: (id) => ([KAI_START_ID, KAI_FULL_ID, KAI_FULL_CUT_ID].includes(id) ? `\0${id}` : null),
    async load(id) {
      if (id === `\0${KAI_FULL_ID}`) return kaiFullFaceModule();
      if (id === `\0${KAI_FULL_CUT_ID}`) {
        made ??= make();
        return kaiFullFaceModule((await made).range);
      }
      if (id !== `\0${KAI_START_ID}`) return null;
      made ??= make();
      return (await made).code;
    },
  };
}

/**
 * Makes a built page self-contained: its own script bundled once more from `entry` into one classic
 * script, its stylesheets and the page bridge written into it, and nothing of the app's to load
 * (no module chunks, no manifest, no service worker registration). The app shows the almanac page
 * as such a text in a sandboxed frame, which no service worker serves (a frame without its own
 * origin has none): offline it could fetch nothing. The server allows the inline scripts by their
 * hashes (server/security-headers.ts).
 */
export function selfContainedPage(page: string, entry: string, kaiCacheDir: string): Plugin {
  let root = '';
  let publicDir = '';
  return {
    name: 'korvadi-self-contained-page',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const asset = bundle[page];
      if (asset?.type !== 'asset') return;
      const result = (await build({
        configFile: false,
        root,
        publicDir: false,
        logLevel: 'warn',
        plugins: [kaiStartFace(kaiCacheDir)],
        build: {
          write: false,
          minify: true,
          target: 'es2022',
          sourcemap: false,
          rollupOptions: {
            input: path.resolve(root, entry),
            output: { format: 'iife', entryFileNames: 'page.js' },
          },
        },
      })) as Rolldown.RolldownOutput;
      const script = result.output.find((file) => file.type === 'chunk' && file.isEntry);
      if (script?.type !== 'chunk') throw new Error(`${entry}: no script built`);
      if (/\bimport\s*\(|import\.meta/.test(script.code))
        throw new Error(`${entry}: the script still imports`);
      const inline = (code: string) => `<script>${code.replace(/<\/script/gi, '<\\/script')}</script>`;
      const bridge = readFileSync(path.join(publicDir, 'images', 'kor_OstraBridgeBase.js'), 'utf8');
      let html = String(asset.source);
      const chunk = /<script type="module"[^>]*\ssrc="\/?([^"]+)"[^>]*><\/script>/.exec(html)?.[1];
      html = html
        .replace(/\s*<script type="module"[^>]*><\/script>/g, '')
        .replace(/\s*<link rel="modulepreload"[^>]*>/g, '')
        .replace(/\s*<link rel="manifest"[^>]*>/g, '')
        .replace(/\s*<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/g, '')
        .replace(/<link rel="stylesheet"[^>]*\shref="\/?([^"]+\.css)"[^>]*>/g, (_tag, file: string) => {
          const sheet = bundle[file];
          if (sheet?.type !== 'asset') throw new Error(`${page}: no stylesheet ${file}`);
          return `<style>${String(sheet.source)}</style>`;
        })
        .replace(/<script src="[^"]*kor_OstraBridgeBase\.js"[^>]*><\/script>/, () => inline(bridge))
        .replace('</body>', () => `${inline(script.code)}\n</body>`);
      asset.source = html;
      // The page's own module chunk is needed by nothing else now.
      if (chunk && bundle[chunk]?.type === 'chunk') {
        delete bundle[chunk];
        delete bundle[`${chunk}.map`];
      }
    },
  };
}

/** Files worth compressing: texts. Fonts and pictures are compressed already; maps are not served. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

function filesUnder(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) filesUnder(file, out);
    else out.push(file);
  }
  return out;
}

/** Writes `file.br` and `file.gz` beside each built text file of 1 KB or more, where they are smaller. */
export function compressBuiltFiles(outDir: string): void {
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = readFileSync(file);
    if (data.length < 1024) continue;
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    if (br.length < data.length) writeFileSync(`${file}.br`, br);
    const gz = gzipSync(data, { level: 9 });
    if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
  }
}

/** Compresses the build's output once every other step (the service worker too) has written it. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'korvadi-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressBuiltFiles(outDir);
      },
    },
  };
}
