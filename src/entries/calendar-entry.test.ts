/*
 * Pins down how an entry is read from a row or server object and written back to its JSON form.
 * Most cases start from one valid row and change a single field, so a failure points at that
 * field. They separate values that make reading fail from those that fall back to a default.
 */
import { describe, expect, it } from 'vitest';
import { CalendarEntry } from './calendar-entry';

/**
 * Overrides are spread last, so they win; overriding a key with undefined makes it read as
 * missing.
 */
const row = (over: Record<string, unknown> = {}) => ({
  localDataId: 7,
  serverDataId: null,
  entryType: 'NOTE',
  startTime: 1714550400,
  endTime: 1714550400,
  content: '记事',
  dateType: 'GREGORIAN',
  repeatTime: 0,
  isDel: 0,
  externalInfo: '{}',
  syncStatus: 'Synced',
  updateTime: 1714550401,
  ...over,
});

describe('CalendarEntry', () => {
  it('gives a new entry the JSON form with null server id, isDel false and "{}", keys in order', () => {
    // The fraction .9 survives in the Date as 900 ms and is floored away by toJson. The update
    // time is fixed because it would otherwise be the current time.
    const entry = new CalendarEntry('你好', 'REMIND', 1714550400.9, { updateTime: 1714550500 });
    const json = entry.toJson();
    // Compared as an array because toEqual on objects ignores key order, while toString depends on
    // it.
    expect(Object.keys(json)).toEqual([
      'serverDataId',
      'updateTime',
      'content',
      'startTime',
      'endTime',
      'externalInfo',
      'isDel',
      'dateType',
      'entryType',
      'syncStatus',
      'repeatTime',
    ]);
    expect(json).toEqual({
      serverDataId: null,
      updateTime: 1714550500,
      content: '你好',
      startTime: 1714550400,
      endTime: 1714550400,
      externalInfo: '{}',
      isDel: false,
      dateType: 'GREGORIAN',
      entryType: 'REMIND',
      syncStatus: 'None',
      repeatTime: 0,
    });
    expect(entry.toString()).toBe(JSON.stringify(json));
  });

  it.each([
    [1, true],
    [true, true],
    [0, false],
    // The server's JSON form carries booleans; a live entry from the server stays live.
    [false, false],
    ['0', true],
  ])('reads "isDel" %j as deleted = %s', (isDel, deleted) => {
    // Only the number 0 and false mean live, compared strictly, so the string '0' counts as
    // deleted.
    expect(CalendarEntry.formMap(row({ isDel })).isDel).toBe(deleted);
  });

  it('reads a row with its optional fields, dropping fractions of seconds', () => {
    const entry = CalendarEntry.formMap(
      row({ serverDataId: 's1', startTime: 10.7, externalInfo: '{"a":[1]}', dateType: 'LUNAR' }),
    );
    expect(entry.localDataId).toBe(7);
    expect(entry.serverDataId).toBe('s1');
    expect(entry.startTime.getTime()).toBe(10_000);
    expect(entry.externalInfo).toEqual({ a: [1] });
    expect(entry.dateType).toBe('LUNAR');
    expect(entry.syncStatus).toBe('Synced');
  });

  it.each(['content', 'startTime', 'endTime', 'entryType', 'repeatTime', 'updateTime'])(
    'fails to read a row without "%s" or with a value of the wrong kind',
    (key) => {
      // The error message quotes the field name, so matching on the key proves that this field was
      // the one refused.
      expect(() => CalendarEntry.formMap(row({ [key]: undefined }))).toThrow(key);
      expect(() =>
        CalendarEntry.formMap(row({ [key]: key === 'content' || key === 'entryType' ? 1 : 'x' })),
      ).toThrow(key);
    },
  );

  it.each([
    ['startTime', 8.64e12 + 1],
    ['endTime', -8.64e12 - 1],
    ['updateTime', 1e20],
  ])('fails to read a row whose "%s" is %d, beyond any Date', (key, value) => {
    expect(() => CalendarEntry.formMap(row({ [key]: value }))).toThrow(key);
    // The limit itself is accepted: 8.64e12 seconds times 1000 is 8.64e15 ms, the furthest a Date
    // reaches either way. The sign picks the matching end for the negative case.
    expect(
      CalendarEntry.formMap(row({ [key]: Math.sign(value) * 8.64e12 })).toJson()[key as 'startTime'],
    ).toBe(Math.sign(value) * 8.64e12);
  });

  it('leaves U+0000 out of the text it stores and sends', () => {
    expect(new CalendarEntry('复制\u0000来的\u0000', 'NOTE', 0).toJson().content).toBe('复制来的');
  });

  it('keeps an unknown type out of every JSON form', () => {
    const entry = CalendarEntry.formMap(row({ entryType: 'VIDEO' }));
    expect(entry.entryType).toBeUndefined();
    // Reading succeeds with the type left undefined; the failure comes only when the entry is
    // written out.
    expect(() => entry.toJson()).toThrow();
  });

  it('falls back to the defaults for unknown date types and sync statuses', () => {
    const entry = new CalendarEntry('x', 'MARK', 0, { dateType: 'lunar', syncStatus: 'synced' });
    // Names match case-sensitively, so 'lunar' is unknown. The end time, not given, takes the
    // start, here 0.
    expect([entry.dateType, entry.syncStatus, entry.endTime.getTime()]).toEqual(['GREGORIAN', 'None', 0]);
  });
});
