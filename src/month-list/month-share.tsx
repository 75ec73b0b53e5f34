import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Account } from '../core/account-link';
import { Analytics } from '../core/analytics';
import { debugLog, platform } from '../platform';
import { imageSource } from '../ui/card-base';
import { kaiStartFaceRules } from '../ui/fonts/kai-start-face';
import { KorIcon } from '../ui/icon-font';
import styles from './month-share.module.css';

/** The month is redrawn with the code picture before it is taken. */
export const CAPTURE_DELAY_MS = 110;
/** How long a month stays in share mode. */
export const SHARE_MODE_MS = 100_000;
export const CODE_PICTURE = 'images/korvadi_code.png';
const PIXEL_RATIO = 3;

// One answer for every grid: a grid created later starts with it and redraws only if it changed.
let knownCanShare = false;
let asking: Promise<boolean> | undefined;
function askCanShare(): Promise<boolean> {
  // An app without an account (no WeChat) cannot share: a throw is an answer too.
  asking ??= new Promise<boolean>((resolve) => resolve(Account.shared.canWxLogin()))
    .catch(() => false)
    .then((answer) => {
      knownCanShare = answer;
      asking = undefined;
      return answer;
    });
  return asking;
}

/** Whether the grids' titles carry the share button (as far as known now). */
export function canShareMonth(): boolean {
  return knownCanShare;
}

export interface MonthShare {
  canShare: boolean;
  shareMode: boolean;
  start(): void;
}

/**
 * A month grid's share state: whether WeChat can take the picture, and share mode, during which the
 * grid draws the code picture and no button. `capture` is the month's area (its capture key).
 */
export function useMonthShare(monthTime: number, capture: RefObject<HTMLElement | null>): MonthShare {
  const [canShare, setCanShare] = useState(knownCanShare);
  const shareMode = useRef(false);
  const [, redraw] = useState(0);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    let alive = true;
    void askCanShare().then((answer) => {
      if (alive) setCanShare(answer);
    });
    return () => {
      alive = false;
    };
  }, []);

  // A grid handed another month starts that month out of share mode.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `monthTime` restarts the share state
  useEffect(() => {
    shareMode.current = false;
    const pending = timers.current;
    return () => {
      for (const timer of pending.splice(0)) clearTimeout(timer);
    };
  }, [monthTime]);

  const start = useCallback(() => {
    shareMode.current = true;
    redraw((n) => n + 1);
    Analytics.logEvent('share_month_pic');
    timers.current.push(
      setTimeout(() => void shareMonthPicture(capture.current), CAPTURE_DELAY_MS),
      // Cleared without a redraw: the code picture goes at the grid's next redraw.
      setTimeout(() => {
        shareMode.current = false;
      }, SHARE_MODE_MS),
    );
  }, [capture]);

  return { canShare, shareMode: shareMode.current, start };
}

/** The share button at the end of the title line. */
export function MonthShareButton({ share }: { share: MonthShare }) {
  if (!share.canShare || share.shareMode) return null;
  return (
    <button
      type="button"
      className={styles.button}
      aria-label="分享本月"
      // Out of the Tab walk: a tab stop per month would make Tab scroll the endless list month by
      // month. Screen readers still reach it by its name.
      tabIndex={-1}
      data-month-share=""
      onClick={(e) => {
        e.stopPropagation();
        share.start();
      }}
    >
      <KorIcon name="share" size={22} color="var(--kor-accent-color)" />
    </button>
  );
}

/** The app's code picture, drawn below the grid while the month is being shared. */
export function MonthCodePicture({ top }: { top: number }) {
  return (
    <div className={styles.code} style={{ top }} data-month-code="">
      <img src={imageSource(CODE_PICTURE)} alt="" width={110} height={110} />
    </div>
  );
}

/** Height of the code picture's band below the grid. */
export const CODE_BAND_HEIGHT = 130;

/** Takes the month with its code picture as a PNG and hands it to WeChat; any failure ends it quietly. */
async function shareMonthPicture(area: HTMLElement | null): Promise<void> {
  if (!area) return;
  try {
    const png = await captureMonth(area);
    if (!png || png.length === 0) return;
    await Account.shared.wechat.shareImage({
      data: png,
      suffix: '.jpeg',
      thumbnail: png,
      compressThumbnail: true,
      scene: 'session',
    });
  } catch (error) {
    debugLog('month picture failed', String(error));
  }
}

/** The month's area at pixel ratio 3, code band included (it lies below the box the list gives a month). */
export async function captureMonth(area: HTMLElement): Promise<Uint8Array | null> {
  const { domToBlob } = await import('modern-screenshot');
  const code = area.querySelector<HTMLElement>('[data-month-code]');
  const height = code ? code.offsetTop + code.offsetHeight : area.offsetHeight;
  const background = getComputedStyle(document.body).backgroundColor;
  const blob = await domToBlob(area, {
    scale: PIXEL_RATIO,
    type: 'image/png',
    width: area.offsetWidth,
    height,
    backgroundColor: background,
    // The clone is drawn on its own: no place in the list, no clipping to the list's month box.
    style: { top: '0px', left: '0px', height: `${height}px`, overflow: 'visible', contain: 'none' },
    font: { cssText: await embeddedFontCss(fontFacesFor(area)) },
    // A picture has no time: each label stands where it is, not where a transition starts.
    onCloneEachNode: (node) => {
      if (node instanceof HTMLElement || node instanceof SVGElement) node.style.transition = 'none';
    },
  });
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/** "U+4E00-4E3F, U+20" → ranges. */
function parseUnicodeRange(text: string): Array<[number, number]> {
  return text
    .split(',')
    .map((part) => part.trim().replace(/^U\+/i, ''))
    .filter(Boolean)
    .map((part): [number, number] => {
      if (part.includes('?'))
        return [Number.parseInt(part.replace(/\?/g, '0'), 16), Number.parseInt(part.replace(/\?/g, 'F'), 16)];
      const [from, to = from] = part.split('-');
      return [Number.parseInt(from, 16), Number.parseInt(to, 16)];
    });
}

interface FontFaceText {
  cssText: string;
  /** What the rule's relative URLs are relative to. */
  baseUrl: string;
}

/**
 * Every @font-face rule of the document: those of its style sheets, and those of the faces added by
 * script, which no style sheet holds (the first screen's kai faces, which draw every day label).
 */
function documentFontFaces(doc: Document): FontFaceText[] {
  const faces: FontFaceText[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(list)) {
      if (rule instanceof CSSFontFaceRule)
        faces.push({ cssText: rule.cssText, baseUrl: sheet.href ?? doc.baseURI });
    }
  }
  for (const cssText of kaiStartFaceRules(doc)) faces.push({ cssText, baseUrl: doc.baseURI });
  return faces;
}

/**
 * Only the font faces the month's text needs: the kai family comes in hundreds of subsets, and
 * embedding them all would fetch megabytes for one picture.
 */
function fontFacesFor(area: HTMLElement): FontFaceText[] {
  const codes = new Set<number>();
  for (const char of area.textContent ?? '') codes.add(char.codePointAt(0)!);
  return documentFontFaces(area.ownerDocument).filter(({ cssText }) => {
    const range = /unicode-range:\s*([^;}]+)/.exec(cssText)?.[1];
    if (!range) return true;
    const ranges = parseUnicodeRange(range);
    return [...codes].some((code) => ranges.some(([from, to]) => code >= from && code <= to));
  });
}

// Font files as data URLs, kept for the next picture: each is fetched once.
const fontData = new Map<string, Promise<string>>();

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fontDataUrl(url: string): Promise<string> {
  let data = fontData.get(url);
  if (!data) {
    data = platform()
      .http.get(url)
      .then(({ status, body }) => {
        if (status !== 200) throw new Error(`font ${url}: HTTP ${status}`);
        // Every face the app declares is woff2.
        return `data:font/woff2;base64,${base64(body)}`;
      });
    // A failed fetch is tried again at the next picture.
    data.catch(() => fontData.delete(url));
    fontData.set(url, data);
  }
  return data;
}

/**
 * The rules with their font files written into them. The picture is an SVG drawn as an image, and an
 * image loads nothing: a face it names by URL is never used, and its text falls back to another face.
 * A rule whose file cannot be had is left out.
 */
async function embeddedFontCss(faces: readonly FontFaceText[]): Promise<string> {
  const rules = await Promise.all(
    faces.map(async ({ cssText, baseUrl }) => {
      try {
        let rule = cssText;
        for (const [raw, url] of cssText.matchAll(/url\(\s*['"]?([^'")]+)['"]?\s*\)/g)) {
          if (url.startsWith('data:')) continue;
          const data = await fontDataUrl(new URL(url, baseUrl).href);
          rule = rule.replace(raw, () => `url("${data}")`);
        }
        return rule;
      } catch (error) {
        debugLog('month picture font', String(error));
        return '';
      }
    }),
  );
  return rules.filter(Boolean).join('\n');
}
