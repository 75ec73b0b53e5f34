import { rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clientFields, type RunningServer, startServer, tempDir } from '../test-support/servers';
import { HolidaySource, mergeHolidays, OVERRIDE_FILE_NAME, parseHolidayFile } from './holiday-source';

const inYear = (dates: string[], year: string) => dates.filter((date) => date.startsWith(year));

/** Writes the override and moves its time forward, so a rewrite within one tick is still seen. */
let tick = Date.now() / 1000;
function writeOverride(dir: string, content: unknown): void {
  const file = path.join(dir, OVERRIDE_FILE_NAME);
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  tick += 10;
  utimesSync(file, tick, tick);
}

describe('holiday override file', () => {
  it('replaces the years it names, keeps the others and adds new ones', () => {
    const base = { holidays: ['2025-01-01', '2025-10-01', '2026-01-01'], workdays: ['2025-09-28'] };
    const override = { holidays: ['2025-10-02', '2027-01-01'], workdays: [] };
    expect(mergeHolidays(base, override)).toEqual({
      holidays: ['2025-10-02', '2026-01-01', '2027-01-01'],
      workdays: [],
    });
  });

  it.each([
    [{ holidays: ['2027-01-01'] }, { holidays: ['2027-01-01'], workdays: [] }],
    [
      { holidays: { '2027-01-01': '元旦' }, workdays: { '2027-02-07': '春节' } },
      { holidays: ['2027-01-01'], workdays: ['2027-02-07'] },
    ],
  ])('reads lists and the package’s own keyed form: %j', (file, lists) => {
    expect(parseHolidayFile(file)).toEqual(lists);
  });

  it.each([
    [[]],
    [{ holidays: '2027-01-01' }],
    [{ holidays: ['2027-13-01'] }],
    [{ workdays: [20270101] }],
    // Well-formed but no such day: a client would put it on 2 March.
    [{ holidays: ['2027-02-30'] }],
    [{ workdays: { '2027-04-31': 'x' } }],
    [{ holidays: ['2026-02-29'] }],
  ])('refuses %j', (file) => {
    expect(() => parseHolidayFile(file)).toThrow();
  });

  it('is picked up when it appears, changes or goes, and a broken file keeps the last good data', () => {
    const dir = tempDir();
    const source = new HolidaySource(dir);
    const packaged = source.current();
    expect(inYear(packaged.holidays, '2025-10')).toHaveLength(8);

    writeOverride(dir, { holidays: ['2025-10-01', '2099-01-01'], workdays: ['2099-01-04'] });
    const first = source.current();
    expect(inYear(first.holidays, '2025')).toEqual(['2025-10-01']);
    expect(inYear(first.workdays, '2025')).toEqual([]);
    expect(inYear(first.holidays, '2099')).toEqual(['2099-01-01']);
    expect(inYear(first.holidays, '2024')).toEqual(inYear(packaged.holidays, '2024'));

    writeOverride(dir, '{"holidays": [');
    expect(source.current()).toEqual(first);

    writeOverride(dir, { holidays: ['2099-01-02'] });
    expect(inYear(source.current().holidays, '2099')).toEqual(['2099-01-02']);
    expect(inYear(source.current().holidays, '2025-10')).toHaveLength(8);

    rmSync(path.join(dir, OVERRIDE_FILE_NAME));
    expect(source.current()).toEqual(packaged);
  });
});

describe('holiday operation with an override file', () => {
  let server: RunningServer | undefined;
  afterEach(async () => server?.close());

  it('serves the file’s data without a restart', async () => {
    const dataDir = tempDir();
    server = await startServer({ dataDir });
    writeOverride(dataDir, { holidays: ['2099-10-01'], workdays: ['2099-09-27'] });
    const { reply } = await server.api(clientFields('holiday'));
    expect(inYear(reply.holiday as string[], '2099')).toEqual(['2099-10-01']);
    expect(inYear(reply.workday as string[], '2099')).toEqual(['2099-09-27']);
  });
});
