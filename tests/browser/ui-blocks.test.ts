/*
 * Builds a fixture page with Vite into a temporary folder, serves it with a bare Fastify server
 * and measures the blocks as the browser lays them out. The page is opened once in beforeAll and
 * shared; the tests just read from it, so their order does not matter. Most of them collect
 * rectangles and computed styles in one evaluate call and return plain values, since DOM elements
 * cannot be handed back to the test. The last group compares text colours with packed ARGB numbers
 * by turning both into the same four channels.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import react from '@vitejs/plugin-react';
import Fastify, { type FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, newPhoneContext } from './harness';

// The blocks are not all on a screen of the app yet, so a small page of their own holds one of each.
const fixtures = path.resolve(import.meta.dirname, 'fixtures');
let outDir: string;
let server: FastifyInstance;
let context: BrowserContext;
let page: Page;

// The bundle is built inside this hook, which is why it is given a minute.
beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'korvadi-ui-blocks-'));
  const nodeEnv = process.env.NODE_ENV;
  // Vite goes by NODE_ENV when it is already set, and Vitest sets it for its own run; without this
  // line the build would not be a production one in spite of its mode.
  process.env.NODE_ENV = 'production';
  try {
    // No config file is read, so the React plugin has to be named here. The output folder lies
    // outside the root, where Vite empties it only when told to, and the relative base lets the
    // page find its assets wherever it is served.
    await build({
      configFile: false,
      root: fixtures,
      base: './',
      mode: 'production',
      logLevel: 'warn',
      plugins: [react()],
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: { input: path.join(fixtures, 'ui-blocks.html') },
      },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  server = Fastify();
  await server.register(fastifyStatic, { root: outDir });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  context = await newPhoneContext({ colorScheme: 'light' });
  page = await context.newPage();
  await page.goto(`${address}/ui-blocks.html`);
  // A card in sight means that React has rendered, so the tests can measure without waiting for it
  // again.
  await page.locator('[data-card]').first().waitFor();
}, 60_000);

afterAll(async () => {
  await context?.close();
  await closeBrowser();
  await server?.close();
  // Unset when the hook failed before making the folder; rmSync would throw on undefined.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('building blocks on a page', () => {
  it('puts a banner title and subtitle given as text blocks on lines of their own', async () => {
    const banner = page.getByTestId('notification');
    await banner.waitFor();
    const lines = await banner.evaluate((el) => {
      // Takes the innermost element with exactly this text. Its wrappers can have the same
      // textContent, but they have child elements and are passed over, so the box is that of the
      // text's own block.
      const box = (text: string) =>
        [...el.querySelectorAll('*')]
          .find((e) => e.childElementCount === 0 && e.textContent === text)!
          .getBoundingClientRect();
      const title = box('微信登录');
      const subtitle = box('登录后更妥善保存数据');
      return {
        titleBottom: title.bottom,
        subtitleTop: subtitle.top,
        titleLeft: title.left,
        subtitleLeft: subtitle.left,
      };
    });
    // Half a pixel is allowed for fractional layout. With 0 digits toBeCloseTo is as tolerant: the
    // left edges must differ by less than 0.5.
    expect(lines.subtitleTop).toBeGreaterThanOrEqual(lines.titleBottom - 0.5);
    expect(lines.subtitleLeft).toBeCloseTo(lines.titleLeft, 0);
  });

  it('frames a card: radius 14, a 1 px border, 10 free at the sides and 8 below, padded 16/8', async () => {
    const card = await page.evaluate(() => {
      // Two cards are needed: the space below the first is measured to the top of the second.
      const [first, second] = document.querySelectorAll('[data-card]');
      const box = first.getBoundingClientRect();
      const column = first.firstElementChild!;
      const inner = column.getBoundingClientRect();
      const header = column.firstElementChild!.getBoundingClientRect();
      const s = getComputedStyle(first);
      return {
        radius: s.borderRadius,
        border: [s.borderTopWidth, s.borderRightWidth, s.borderBottomWidth, s.borderLeftWidth, s.borderStyle],
        borderColor: s.borderTopColor,
        left: box.left,
        right: window.innerWidth - box.right,
        top: box.top - document.querySelector('[data-testid="before"]')!.getBoundingClientRect().bottom,
        below: second.getBoundingClientRect().top - box.bottom,
        padding: getComputedStyle(column).padding,
        // The header starts inside the border and the padding.
        headerAt: [header.left - box.left, header.top - box.top],
        columnAt: [inner.left - box.left, inner.top - box.top],
      };
    });
    // The offsets add up from the card's outer edge: the column sits behind the border at 1, and
    // the header behind border and padding at 1 + 16 = 17 across and 1 + 8 = 9 down. A top of 0
    // means that the card adds no space above itself.
    expect(card).toEqual({
      radius: '14px',
      border: ['1px', '1px', '1px', '1px', 'solid'],
      borderColor: 'rgba(150, 108, 59, 0.47)',
      left: 10,
      right: 10,
      top: 0,
      below: 8,
      padding: '8px 16px',
      headerAt: [17, 9],
      columnAt: [1, 1],
    });
  });

  it('outlines a framed button twice (radius 8 and 6, 1 apart) around a row padded 5/3; a plain one pads 5/8', async () => {
    const buttons = await page.evaluate(() => {
      const framed = document.querySelector('button[data-framed]')!;
      const plain = [...document.querySelectorAll('button')].find((b) => !b.hasAttribute('data-framed'))!;
      // The parts are found by nesting alone: clip, outer outline, inner outline, row. An extra
      // wrapper in the button would shift every name after it by one level.
      const clip = framed.firstElementChild!;
      const outer = clip.firstElementChild!;
      const inner = outer.firstElementChild!;
      const row = inner.firstElementChild!;
      // How far b lies inside a, as left, top, right, bottom. The last two are subtracted the
      // other way round, so that a positive number means inside on all four sides.
      const at = (a: Element, b: Element) => {
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        return [rb.left - ra.left, rb.top - ra.top, ra.right - rb.right, ra.bottom - rb.bottom];
      };
      const outline = (e: Element) => {
        const s = getComputedStyle(e);
        return [s.borderRadius, s.borderTopWidth, s.borderLeftWidth, s.borderStyle];
      };
      return {
        clip: [getComputedStyle(clip).borderRadius, getComputedStyle(clip).overflow],
        outer: outline(outer),
        outerFill: getComputedStyle(outer).backgroundColor,
        inner: outline(inner),
        // Border 1 plus the gap of 1 between the two outlines.
        innerInOuter: at(outer, inner),
        // Border 1 plus the padding of 5 and 3.
        rowInInner: at(inner, row),
        plainRow: at(plain, plain.firstElementChild!),
        plainBorder: getComputedStyle(plain).borderTopWidth,
      };
    });
    // The inner outline starts 1 + 1 = 2 inside the outer one, which matches the step from radius
    // 8 to 6. The row is 1 + 5 = 6 and 1 + 3 = 4 inside the inner outline, while the plain button
    // has no border to add and shows its padding as it is.
    expect(buttons).toEqual({
      clip: ['6px', 'hidden'],
      outer: ['8px', '1px', '1px', 'solid'],
      outerFill: 'rgb(243, 240, 240)',
      inner: ['6px', '1px', '1px', 'solid'],
      innerInOuter: [2, 2, 2, 2],
      rowInInner: [6, 4, 6, 4],
      plainRow: [5, 8, 5, 8],
      plainBorder: '0px',
    });
  });

  it('draws a TextIcon as a disc with its text at half the diameter, in a CardRow 18 from its content and 16 below the title', async () => {
    const row = await page.evaluate(() => {
      // Starts from the character and works outwards: its parent is the disc, the disc's parent
      // the row, the row's previous sibling the title. The text must therefore be a direct child
      // of the disc.
      const text = [...document.querySelectorAll('span')].find((s) => s.textContent === '宜')!;
      const disc = text.parentElement!;
      const cardRow = disc.parentElement!;
      const content = disc.nextElementSibling!;
      const title = cardRow.previousElementSibling!;
      const d = disc.getBoundingClientRect();
      const t = getComputedStyle(text);
      const centre = text.getBoundingClientRect();
      return {
        disc: [
          d.width,
          d.height,
          getComputedStyle(disc).borderRadius,
          getComputedStyle(disc).backgroundColor,
        ],
        text: [t.fontSize, t.lineHeight, t.color],
        // Off centre by less than half a pixel (the glyph's advance need not be whole); -0 as 0.
        centred: [
          Math.round(centre.left + centre.width / 2 - (d.left + d.width / 2)) || 0,
          Math.round(centre.top + centre.height / 2 - (d.top + d.height / 2)) || 0,
        ],
        gap: content.getBoundingClientRect().left - d.right,
        above: cardRow.getBoundingClientRect().top - title.getBoundingClientRect().bottom,
      };
    });
    // Half of the 32 wide disc is the font size of 16. toEqual tells -0 from 0, and rounding an
    // offset such as -0.3 gives -0, so the offsets are normalised before they get here.
    expect(row).toEqual({
      disc: [32, 32, '50%', 'rgb(75, 167, 40)'],
      text: ['16px', '16px', 'rgba(255, 255, 255, 0.667)'],
      centred: [0, 0],
      gap: 18,
      above: 16,
    });
  });
});

describe('KORText on a page', () => {
  /** A CSS colour as [r, g, b, alpha]; Chromium prints the alpha to two or three places. */
  const channels = (css: string) => {
    // An opaque colour is printed as rgb() with three numbers, so a missing alpha counts as 1.
    const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
    return [r, g, b, Math.round(a * 100) / 100];
  };
  // Splits a number packed as alpha, red, green, blue, with the alpha brought from 0-255 to 0-1 at
  // two places. For 0x8a000000 the alpha is 138 / 255 = 0.541, so the result is [0, 0, 0, 0.54];
  // 0xffda723c gives [218, 114, 60, 1].
  const argbChannels = (argb: number) => [
    (argb >>> 16) & 0xff,
    (argb >>> 8) & 0xff,
    argb & 0xff,
    Math.round((((argb >>> 24) & 0xff) / 255) * 100) / 100,
  ];

  it.each([
    ['light', 0, 0xff000000],
    ['light', 1, 0x8a000000],
    ['light', 2, 0xff000000],
    ['light', 3, 0xffda723c],
    ['dark', 0, 0xffffffff],
    ['dark', 1, 0x8affffff],
    ['dark', 2, 0xffffffff],
    ['dark', 3, 0xffda723c],
  ] as const)('draws %s level %i in the level colour when none is given', async (brightness, level, argb) => {
    // Two sources for one level: the colour painted on the child element, and the number the
    // element carries as an attribute. The number has to be unsigned, as 0xff000000 is 4278190080
    // here and not a negative value.
    const [color, fontColor] = await page
      .locator(`[data-text-levels="${brightness}"] [data-level="${level}"]`)
      .evaluate((el) => [getComputedStyle(el.firstElementChild!).color, el.getAttribute('data-font-color')]);
    expect(channels(color)).toEqual(argbChannels(argb));
    // what a drawing outside the page (the month picture) takes for the level
    expect(Number(fontColor)).toBe(argb);
  });
});
