// Draws the Android launcher icons, the notification's small icon and the splash screens from the
// app's own icons in public/icons, so the phone shows the same picture as the installed PWA.
// Plain Node (zlib for PNG), no image library: the pictures are only scaled down and placed.
//   node scripts/android-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * Resolved from the script's own location, so the paths hold whatever directory Node is started
 * in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG into RGBA pixels. */
export function decodePng(bytes) {
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  // The PNG signature takes eight bytes; the first chunk starts right after it.
  let offset = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      colorType = data[9];
      if (depth !== 8 || (colorType !== 2 && colorType !== 6) || data[12] !== 0) {
        throw new Error('only 8-bit, non-interlaced RGB or RGBA PNGs are read');
      }
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so 12 bytes surround
    // the data.
    offset += 12 + length;
  }
  const channels = colorType === 6 ? 4 : 3;
  const stride = width * channels;
  // The IDAT chunks are pieces of a single zlib stream, so they are joined before inflating; one
  // piece alone need not inflate.
  const raw = inflateSync(Buffer.concat(idat));
  const pixels = Buffer.alloc(width * height * 4);
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one filter byte, hence stride + 1: an RGB image 2 pixels wide has a
    // stride of 6, and its rows start at 0, 7 and 14.
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      // Filters work on bytes one whole pixel apart. `line` is restored in place from left to
      // right, so `left` is already a final value; outside the image the neighbours count as 0.
      const left = i >= channels ? line[i - channels] : 0;
      const up = previous[i];
      const upLeft = i >= channels ? previous[i - channels] : 0;
      let add = 0;
      if (filter === 1) add = left;
      else if (filter === 2) add = up;
      else if (filter === 3) add = (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth predictor takes the neighbour nearest to left + up - upLeft, with ties going
        // to left, then up. For left 10, up 20 and upLeft 12, p is 18, the distances are 8, 2 and
        // 6, and up is taken.
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        add = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // Filter sums wrap at a byte: 200 + 100 gives 44.
      line[i] = (line[i] + add) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      pixels[o] = line[x * channels];
      pixels[o + 1] = line[x * channels + 1];
      pixels[o + 2] = line[x * channels + 2];
      pixels[o + 3] = channels === 4 ? line[x * channels + 3] : 255;
    }
    // The next row's filters refer to the restored bytes of this one, not the filtered ones.
    previous = line;
  }
  return { width, height, pixels };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The shift by 0 makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, so the first four bytes of the head
  // are left out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGBA pixels as a PNG (RGBA, or RGB when `opaque`). */
export function encodePng({ width, height, pixels }, opaque = false) {
  // With `opaque` the alpha is dropped, not blended, so the pixels should already be fully opaque.
  const channels = opaque ? 3 : 4;
  // The extra byte in each row is its filter type; it stays at the 0 of the allocation, meaning
  // unfiltered.
  const raw = Buffer.alloc(height * (width * channels + 1));
  for (let y = 0; y < height; y++) {
    const o = y * (width * channels + 1);
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) raw[o + 1 + x * channels + c] = pixels[(y * width + x) * 4 + c];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Scales down by averaging each target pixel's area (alpha-weighted, so edges keep their colour). */
export function scale(image, width, height) {
  const out = Buffer.alloc(width * height * 4);
  // Source pixels per target pixel, often a fraction. From 512 to 48 it is about 10.67: target
  // column 0 takes source columns 0 to 9 whole and two thirds of column 10, and column 1 takes the
  // remaining third.
  const fx = image.width / width;
  const fy = image.height / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let area = 0;
      for (let sy = Math.floor(y * fy); sy < Math.ceil((y + 1) * fy); sy++) {
        const wy = Math.min(sy + 1, (y + 1) * fy) - Math.max(sy, y * fy);
        for (let sx = Math.floor(x * fx); sx < Math.ceil((x + 1) * fx); sx++) {
          const w = wy * (Math.min(sx + 1, (x + 1) * fx) - Math.max(sx, x * fx));
          const o = (sy * image.width + sx) * 4;
          // Colours are summed by alpha and later divided by the alpha sum, while alpha itself is
          // divided by the area. A transparent pixel thus thins the result without darkening it.
          const alpha = image.pixels[o + 3] * w;
          r += image.pixels[o] * alpha;
          g += image.pixels[o + 1] * alpha;
          b += image.pixels[o + 2] * alpha;
          a += alpha;
          area += w;
        }
      }
      const o = (y * width + x) * 4;
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = Math.round(a / area);
    }
  }
  return { width, height, pixels: out };
}

/** A canvas of one colour ([r, g, b, a]). */
function canvas(width, height, [r, g, b, a]) {
  const pixels = Buffer.alloc(width * height * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set([r, g, b, a], i);
  return { width, height, pixels };
}

/** Draws `image` over `target` with its top left corner at (left, top). */
function place(target, image, left, top) {
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const s = (y * image.width + x) * 4;
      // Nothing is clipped here: the image must fit inside the target, or a pixel past the right
      // edge would land on the next row.
      const t = ((y + top) * target.width + x + left) * 4;
      const a = image.pixels[s + 3] / 255;
      const under = target.pixels[t + 3] / 255;
      const outA = a + under * (1 - a);
      for (let c = 0; c < 3; c++) {
        // Source-over blending with unmultiplied colours, written into `target` itself. Over an
        // opaque ground of 100, a value of 200 at about half alpha gives 150.
        const mixed = image.pixels[s + c] * a + target.pixels[t + c] * under * (1 - a);
        target.pixels[t + c] = outA > 0 ? Math.round(mixed / outA) : 0;
      }
      target.pixels[t + 3] = Math.round(outA * 255);
    }
  }
  return target;
}

/** Clears everything outside the inscribed circle (with a one-pixel soft edge). */
function circle(image) {
  // The width gives both the radius and the centre, so the image must be square. Its alpha is
  // changed in place.
  const r = image.width / 2;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // Measured from the pixel's centre. At 48 pixels wide, the pixel at (0, 24) lies 23.5 from
      // the middle, so it keeps about half its alpha.
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - r);
      const o = (y * image.width + x) * 4 + 3;
      image.pixels[o] = Math.round(image.pixels[o] * Math.max(0, Math.min(1, r - d)));
    }
  }
  return image;
}

/**
 * The notification's small icon: Android draws only its alpha, in white. The frame, the header and
 * the character stay; the white sheet (and the header's rings) become holes.
 */
function silhouette(image) {
  const out = Buffer.alloc(image.pixels.length);
  for (let i = 0; i < image.pixels.length; i += 4) {
    // The lowest channel decides, so a strong colour such as pure red counts as 0, not as partly
    // white.
    const whiteness = Math.min(image.pixels[i], image.pixels[i + 1], image.pixels[i + 2]) / 255;
    // A ramp instead of a cut keeps edges smooth: whiteness of 0.9 and up becomes a hole, 0.6 and
    // below is solid, and 0.75 is half.
    const ink = Math.max(0, Math.min(1, (0.9 - whiteness) / 0.3));
    out.set([255, 255, 255, Math.round(image.pixels[i + 3] * ink)], i);
  }
  return { width: image.width, height: image.height, pixels: out };
}

function write(path, image, opaque = false) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(image, opaque));
}

const hex = (rgb) => `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();

function main() {
  const icon = decodePng(readFileSync(join(root, 'public/icons/icon-512.png')));
  const maskable = decodePng(readFileSync(join(root, 'public/icons/maskable-512.png')));
  // The maskable icon's full-bleed colour is the adaptive icon's background.
  const background = [...maskable.pixels.subarray(0, 3)];
  // The splash's ground is the PWA's background colour.
  const splashGround = [0xf3, 0xf0, 0xf0, 255];
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const splashes = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  };

  for (const [name, factor] of Object.entries(densities)) {
    const legacy = Math.round(48 * factor);
    write(join(res, `mipmap-${name}/ic_launcher.png`), scale(icon, legacy, legacy));
    write(join(res, `mipmap-${name}/ic_launcher_round.png`), circle(scale(maskable, legacy, legacy)));
    // Adaptive icon: 108 dp, of which the launcher's mask may keep only the inner 72 dp.
    const full = Math.round(108 * factor);
    const inner = Math.round(72 * factor);
    // At hdpi the canvas is 162, the picture 108 and the margin 27 on each side. The transparent
    // margin lets the background colour show through.
    const offset = Math.round((full - inner) / 2);
    write(
      join(res, `mipmap-${name}/ic_launcher_foreground.png`),
      place(canvas(full, full, [0, 0, 0, 0]), scale(maskable, inner, inner), offset, offset),
    );
    const small = Math.round(24 * factor);
    write(join(res, `drawable-${name}/app_icon.png`), silhouette(scale(icon, small, small)));

    const [w, h] = splashes[name];
    for (const [folder, [sw, sh]] of [
      [`drawable-port-${name}`, [w, h]],
      [`drawable-land-${name}`, [h, w]],
    ]) {
      // Taken from the shorter side, so portrait and landscape show the icon at one size: 96
      // pixels at mdpi.
      const side = Math.round(Math.min(sw, sh) * 0.3);
      const splash = place(
        canvas(sw, sh, splashGround),
        scale(icon, side, side),
        Math.round((sw - side) / 2),
        Math.round((sh - side) / 2),
      );
      write(join(res, `${folder}/splash.png`), splash, true);
    }
  }
  const side = 96;
  write(
    join(res, 'drawable/splash.png'),
    place(canvas(480, 320, splashGround), scale(icon, side, side), (480 - side) / 2, (320 - side) / 2),
    true,
  );
  // Supplies the colour behind the transparent foreground layers, as a hex value like #F3F0F0.
  writeFileSync(
    join(res, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${hex(background)}</color>\n</resources>\n`,
  );
  console.log('Android icons and splash screens written under', res);
}

// Drawing starts only when the script is run directly, so importing its PNG functions writes no
// files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
