// Benchmark of the calendar core against lunar-javascript (npm run bench calendar): ns per call after
// warm-up over every day of 1901–2099, and the min+gzip size of the bundle.
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { DateTools, HuangLiUtils, LunarDate } from './index.ts';

/**
 * Hand-written types for the peer's methods, because require returns an untyped value.
 */
interface PeerLunar {
  getDay(): number;
  getDayYi(): string[];
  getDayJi(): string[];
  getFestivals(): string[];
  getJieQi(): string;
  getYearInGanZhiByLiChun(): string;
  getMonthInGanZhi(): string;
  getDayInGanZhi(): string;
}
interface PeerSolar {
  getLunar(): PeerLunar;
  getFestivals(): string[];
}
/**
 * An ES module has no require of its own; this one loads the peer and later finds its entry file
 * for the size comparison.
 */
const require = createRequire(import.meta.url);
const { Solar } = require('lunar-javascript') as {
  Solar: { fromYmd(y: number, m: number, d: number): PeerSolar };
};

const years: number[] = [];
const months: number[] = [];
const days: number[] = [];
const dates: Date[] = [];
// Stepping in UTC keeps each day exactly 86,400,000 ms long; in local time a clock change could
// skip or repeat a date. The range gives 199 × 365 + 49 leap days = 72,684 entries.
for (let t = Date.UTC(1901, 0, 1); t <= Date.UTC(2099, 11, 31); t += 86_400_000) {
  const g = new Date(t);
  years.push(g.getUTCFullYear());
  months.push(g.getUTCMonth() + 1);
  days.push(g.getUTCDate());
  // Rebuilt as local midnight from the UTC fields, so that the local getters give the same year,
  // month and day as the three arrays.
  dates.push(new Date(g.getUTCFullYear(), g.getUTCMonth(), g.getUTCDate()));
}
const n = dates.length;
/**
 * Built ahead of the timing, so rows that take a ready lunar date do not also pay for the
 * conversion.
 */
const lunars = dates.map((date) => new LunarDate(date));

/**
 * Collects the checksums of the passes, so that the engine cannot drop the measured calls as
 * having no effect.
 */
let sink = 0;
/**
 * ns per day of `pass`, a loop over the day indexes (every `stride`-th day) that returns a checksum; each
 * pass holds its own loop so that the calls inside it stay monomorphic. Best of several rounds after warm-up.
 */
function measure(pass: (stride: number) => number, stride = 1, rounds = 10): number {
  // An untimed run first, so that the timed rounds meet code the engine has already had a chance
  // to optimise.
  sink += pass(stride);
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round++) {
    const start = process.hrtime.bigint();
    sink += pass(stride);
    // Divides by the calls actually made: with a stride of 37 the indexes 0, 37, … 72,668 make
    // ceil(72,684 / 37) = 1,965. The subtraction is done on bigints, and only the small difference
    // becomes a number.
    best = Math.min(best, Number(process.hrtime.bigint() - start) / Math.ceil(n / stride));
  }
  return best;
}

// The peer is thousands of times slower: it runs on every 37th day (still all months and cycles).
const PEER_STRIDE = 37;
/**
 * Sparse: only multiples of the stride are filled. Passes that read it must run with the same
 * stride, or they would meet undefined.
 */
const peerLunars: PeerLunar[] = [];
for (let i = 0; i < n; i += PEER_STRIDE)
  peerLunars[i] = Solar.fromYmd(years[i], months[i], days[i]).getLunar();

/**
 * Name, our time and the peer's time, or null where the peer is not measured. The measuring
 * happens while this array is being built, row by row.
 */
const rows: [string, number, number | null][] = [
  [
    'lunar date (y/m/d)',
    measure((step) => {
      let sum = 0;
      for (let i = 0; i < n; i += step) sum += LunarDate.fromYmd(years[i], months[i], days[i]).day;
      return sum;
    }),
    measure((step) => {
      let sum = 0;
      for (let i = 0; i < n; i += step)
        sum += Solar.fromYmd(years[i], months[i], days[i]).getLunar().getDay();
      return sum;
    }, PEER_STRIDE),
  ],
  [
    'lunar date (Date)',
    measure((step) => {
      let sum = 0;
      for (let i = 0; i < n; i += step) sum += new LunarDate(dates[i]).day;
      return sum;
    }),
    null,
  ],
  [
    'calendarName',
    measure((step) => {
      let sum = 0;
      for (let i = 0; i < n; i += step) sum += lunars[i].calendarName().length;
      return sum;
    }),
    null,
  ],
  [
    'getFestivals',
    measure((step) => {
      let sum = 0;
      for (let i = 0; i < n; i += step) sum += DateTools.getFestivals(dates[i], lunars[i]).length;
      return sum;
    }),
    measure((step) => {
      let sum = 0;
      for (let i = 0; i < n; i += step) {
        const lunar = peerLunars[i];
        sum += lunar.getFestivals().length + lunar.getJieQi().length;
      }
      return sum;
    }, PEER_STRIDE),
  ],
  [
    'getYiJi',
    measure((step) => {
      let sum = 0;
      for (let i = 0; i < n; i += step) sum += HuangLiUtils.getYiJi(dates[i])[0].length;
      return sum;
    }),
    measure((step) => {
      let sum = 0;
      for (let i = 0; i < n; i += step)
        sum += peerLunars[i].getDayYi().length + peerLunars[i].getDayJi().length;
      return sum;
    }, PEER_STRIDE),
  ],
  [
    'getGanZhiString',
    measure((step) => {
      let sum = 0;
      for (let i = 0; i < n; i += step) sum += HuangLiUtils.getGanZhiString(dates[i])[2].length;
      return sum;
    }),
    measure((step) => {
      let sum = 0;
      for (let i = 0; i < n; i += step) {
        const lunar = peerLunars[i];
        sum += (lunar.getYearInGanZhiByLiChun() + lunar.getMonthInGanZhi() + lunar.getDayInGanZhi()).length;
      }
      return sum;
    }, PEER_STRIDE),
  ],
  [
    'solarTerm',
    measure((step) => {
      let sum = 0;
      // Counts the days that have a term, which gives the null results a use in the checksum too.
      for (let i = 0; i < n; i += step) sum += HuangLiUtils.solarTerm(dates[i]) === null ? 0 : 1;
      return sum;
    }),
    null,
  ],
];

/**
 * Drops the decimals from 100 ns up: 45.67 prints as 45.7 and 123.4 as 123.
 */
const fmt = (ns: number) => (ns >= 100 ? ns.toFixed(0) : ns.toFixed(1)).padStart(10);
console.log(`${n} days, 1901-01-01 … 2099-12-31 (peer: every ${PEER_STRIDE}th day)`);
console.log(
  `${'ns/call'.padEnd(20)}${'Korvadi'.padStart(10)}${'lunar-js'.padStart(12)}${'speed-up'.padStart(10)}`,
);
for (const [name, ours, peer] of rows) {
  const peerText = peer === null ? '—'.padStart(12) : fmt(peer).padStart(12);
  // How many times longer the peer takes: 500 ns against 25 ns prints as 20×.
  const ratio = peer === null ? '' : `${Math.round(peer / ours)}×`;
  console.log(`${name.padEnd(20)}${fmt(ours)}${peerText}${ratio.padStart(10)}`);
}

async function minGzipSize(entry: string): Promise<[number, number]> {
  // The bundle stays in memory (write: false), and having a single entry point its code is the
  // first output file.
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'silent',
  });
  // The contents are bytes, not text, so the length is the true size even where the bundle holds
  // Chinese characters.
  const code = result.outputFiles[0].contents;
  return [code.length, gzipSync(code, { level: 9 }).length];
}

const [oursMin, oursGz] = await minGzipSize(new URL('./index.ts', import.meta.url).pathname);
const [peerMin, peerGz] = await minGzipSize(require.resolve('lunar-javascript'));
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
console.log(
  `size min / min+gzip: Korvadi ${kb(oursMin)} / ${kb(oursGz)}, lunar-javascript ${kb(peerMin)} / ${kb(peerGz)}`,
);
console.log(`gzip size ratio: ${((oursGz / peerGz) * 100).toFixed(1)}% of lunar-javascript`);
// The checksums add up days, lengths and counts, so the total is never negative and nothing
// prints; the comparison is there to read the value.
if (sink === -1) console.log(sink);
