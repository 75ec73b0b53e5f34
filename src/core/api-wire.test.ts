/*
 * Pins the text the server receives and the way its replies are sorted into success, refusal and
 * malformed. The request cases follow the order of real use: `addClientFields` fills the map, then
 * `encodeRequestBody` turns it into JSON text. The reply cases feed raw bytes to `parseReply`,
 * since decoding UTF-8 is part of what it decides.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, ReplyFormatError } from './api-error';
import {
  addClientFields,
  clientTimeZone,
  encodeRequestBody,
  formatClientClock,
  parseReply,
} from './api-wire';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('client fields', () => {
  it.each([
    [new Date(2025, 0, 2, 3, 4, 5, 6), 0, '2025-01-02 03:04:05.006'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), 0, '2025-12-31 23:59:59.999'],
    [new Date(987, 5, 7, 0, 0, 0, 0), 0, '0987-06-07 00:00:00.000'],
    [new Date(2025, 0, 2, 3, 4, 5, 6), 7, '2025-01-02 03:04:05.006007'],
    [new Date(2025, 0, 2, 3, 4, 5, 0), 120, '2025-01-02 03:04:05.000120'],
  ])('clock of %s + %i µs is %s', (date, micros, text) => {
    // Microseconds are appended only when they are not zero, padded to three digits: 7 becomes
    // `007` after the milliseconds.
    expect(formatClientClock(date, micros)).toBe(text);
  });

  it.each([
    ['Asia/Shanghai', 28800],
    ['America/New_York', -18000],
    ['Asia/Kolkata', 19800],
    ['UTC', 0],
  ])('gives the zone of %s as %i seconds east of UTC', (zone, seconds) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      // The mid-January date keeps New York on standard time, −5 h = −18000 s. `Object.is` tells 0
      // from -0, which negating a zero offset would give for UTC.
      expect(Object.is(clientTimeZone(new Date(2025, 0, 15)), seconds)).toBe(true);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('writes the build number as a float and keeps key order', () => {
    const args = addClientFields(
      'holiday',
      { code: 'c', option: 'mine' },
      {
        versionName: '1.2.3',
        buildNumber: '42',
        now: new Date(2025, 0, 1),
        guestToken: null,
        userToken: 'u',
      },
    );
    const text = encodeRequestBody(args);
    // Matched as text because parsing would turn `42.0` back into 42 and hide the difference.
    expect(text).toMatch(
      /^\{"code":"c","option":"holiday","clientBuildNumber":42\.0,"clientVersion":"1\.2\.3","os":"android",/,
    );
    // The caller's "option" is overwritten where it stands; the other fields follow in their order.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'code',
      'option',
      'clientBuildNumber',
      'clientVersion',
      'os',
      'clientClock',
      'clientTimeZone',
      'inDebug',
      'guestToken',
      'token',
    ]);
    // A missing guest token is sent as an empty text, not as null or left out.
    expect(JSON.parse(text)).toMatchObject({ option: 'holiday', inDebug: false, guestToken: '', token: 'u' });
  });

  it.each([
    ['42', '42.0'],
    ['42.5', '42.5'],
    ['0', '0.0'],
  ])('build number %s is sent as %s', (build, json) => {
    const args = addClientFields(
      'x',
      {},
      { versionName: 'v', buildNumber: build, now: new Date(), guestToken: null, userToken: null },
    );
    expect(encodeRequestBody(args)).toContain(`"clientBuildNumber":${json},`);
  });

  it('refuses a build number that is not a number', () => {
    // The number is parsed while the fields are added, so the error comes before any encoding.
    expect(() =>
      addClientFields(
        'x',
        {},
        { versionName: 'v', buildNumber: 'abc', now: new Date(), guestToken: null, userToken: null },
      ),
    ).toThrow(TypeError);
  });
});

describe('parseReply', () => {
  it('yields an OK reply whole', () => {
    expect(parseReply(bytes('{"status":"OK","holiday":["2025-10-01"]}'))).toEqual({
      status: 'OK',
      holiday: ['2025-10-01'],
    });
  });

  it.each([
    ['lower-case ok', '{"status":"ok","statusCode":200,"message":"成功"}', 200, '成功'],
    ['no message', '{"status":"ERROR","statusCode":401}', 401, '未知错误'],
    ['null message', '{"status":"ERROR","statusCode":500,"message":null}', 500, '未知错误'],
    ['no status', '{"statusCode":3,"message":"坏了"}', 3, '坏了'],
  ])('refuses a reply with %s', (_name, body, code, message) => {
    // Keeping the error allows several checks on it. If nothing is thrown it stays undefined and
    // the `instanceof` check fails.
    let error: unknown;
    try {
      parseReply(bytes(body));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ApiError);
    // The status must be exactly `OK`: lower-case `ok` is refused even with code 200. An absent or
    // null message gets the default text.
    expect(error).toMatchObject({ code, message });
    expect(String(error)).toBe(`code:${code} message:${message}`);
  });

  it.each([
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), ReplyFormatError],
    ['not JSON', bytes('<html>'), ReplyFormatError],
    ['a JSON list', bytes('[{"status":"OK"}]'), TypeError],
    ['JSON null', bytes('null'), TypeError],
    ['a text statusCode', bytes('{"status":"ERROR","statusCode":"500"}'), TypeError],
    ['a fractional statusCode', bytes('{"status":"ERROR","statusCode":1.5}'), TypeError],
    ['no statusCode', bytes('{"status":"ERROR","message":"x"}'), TypeError],
  ])('fails with a format or type error on %s', (_name, body, kind) => {
    // Undecodable or unparsable bodies give `ReplyFormatError`, while valid JSON of the wrong
    // shape gives `TypeError`. A refusal without an integer code is therefore not an `ApiError`,
    // even when it carries a message.
    expect(() => parseReply(body)).toThrow(kind);
  });
});
