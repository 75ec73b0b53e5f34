/**
 * One personal entry: a note, a note with a reminder, or a day mark. The same record is a row of the
 * local table and, in its JSON form, an entry of the synchronisation exchange.
 */

export const EntryType = {
  MARK: 'MARK',
  NOTE: 'NOTE',
  IMAGE: 'IMAGE',
  BIRTHDAY: 'BIRTHDAY',
  REMIND: 'REMIND',
} as const;
export type EntryType = (typeof EntryType)[keyof typeof EntryType];

export const EntryDateType = { GREGORIAN: 'GREGORIAN', LUNAR: 'LUNAR' } as const;
export type EntryDateType = (typeof EntryDateType)[keyof typeof EntryDateType];

export const EntrySyncStatus = { None: 'None', Synced: 'Synced' } as const;
export type EntrySyncStatus = (typeof EntrySyncStatus)[keyof typeof EntrySyncStatus];

/** The JSON form: the column values of a row and the wire form of the exchange, keys in this order. */
export interface CalendarEntryJson {
  serverDataId: string | null;
  updateTime: number;
  content: string;
  startTime: number;
  endTime: number;
  externalInfo: string;
  isDel: boolean;
  dateType: EntryDateType;
  entryType: EntryType;
  syncStatus: EntrySyncStatus;
  repeatTime: number;
}

export interface CalendarEntryOptions {
  localDataId?: number;
  serverDataId?: string;
  /** Seconds since the epoch. */
  endTime?: number;
  dateType?: string;
  repeatTime?: number;
  isDel?: boolean;
  /** JSON text of a map. */
  externalInfo?: string;
  syncStatus?: string;
  /** Seconds since the epoch. */
  updateTime?: number;
}

const ENTRY_TYPES = Object.values(EntryType) as readonly string[];
const DATE_TYPES = Object.values(EntryDateType) as readonly string[];
const SYNC_STATUSES = Object.values(EntrySyncStatus) as readonly string[];

/** Seconds either side of the epoch that a JS Date can show (±100,000,000 days). */
export const LAST_DATE_SECONDS = 8.64e12;

/** The text without U+0000, which the server refuses (PostgreSQL cannot store it). */
export function withoutNul(text: string): string {
  return text.includes('\u0000') ? text.replaceAll('\u0000', '') : text;
}

/** Whole seconds since the epoch, fractions dropped (also before 1970). */
export function toSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

function fromSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

function parseExternalInfo(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('externalInfo is not a JSON object');
  }
  return value as Record<string, unknown>;
}

export class CalendarEntry {
  localDataId: number | undefined;
  serverDataId: string | undefined;
  startTime: Date;
  endTime: Date;
  content: string;
  repeatTime: number;
  isDel: boolean;
  externalInfo: Record<string, unknown>;
  /** Absent for a type name this app does not know; its JSON form then fails. */
  entryType: EntryType | undefined;
  dateType: EntryDateType;
  syncStatus: EntrySyncStatus;
  updateTime: Date;

  constructor(content: string, entryType: string, startSeconds: number, options: CalendarEntryOptions = {}) {
    this.localDataId = options.localDataId;
    this.serverDataId = options.serverDataId;
    this.startTime = fromSeconds(startSeconds);
    this.endTime = options.endTime === undefined ? fromSeconds(startSeconds) : fromSeconds(options.endTime);
    this.content = content;
    this.repeatTime = options.repeatTime ?? 0;
    this.isDel = options.isDel ?? false;
    this.externalInfo = options.externalInfo === undefined ? {} : parseExternalInfo(options.externalInfo);
    this.entryType = ENTRY_TYPES.includes(entryType) ? (entryType as EntryType) : undefined;
    this.dateType =
      options.dateType !== undefined && DATE_TYPES.includes(options.dateType)
        ? (options.dateType as EntryDateType)
        : EntryDateType.GREGORIAN;
    this.syncStatus =
      options.syncStatus !== undefined && SYNC_STATUSES.includes(options.syncStatus)
        ? (options.syncStatus as EntrySyncStatus)
        : EntrySyncStatus.None;
    this.updateTime = options.updateTime === undefined ? new Date() : fromSeconds(options.updateTime);
  }

  /**
   * Builds an entry from a table row or a server object. Reading fails on a missing or wrongly typed
   * required value, so a broken row never turns into a half-filled entry.
   */
  static formMap(map: Readonly<Record<string, unknown>>): CalendarEntry {
    const content = requireString(map, 'content');
    const entryType = requireString(map, 'entryType');
    const options: CalendarEntryOptions = {
      endTime: requireSeconds(map, 'endTime'),
      updateTime: requireSeconds(map, 'updateTime'),
      repeatTime: requireInteger(map, 'repeatTime'),
      // Rows hold 0 or 1; the server's JSON form holds false or true. Both "live" readings count as
      // live, so an entry coming back from the server as "isDel": false is never taken for deleted.
      isDel: !(map.isDel === 0 || map.isDel === false),
    };
    const localDataId = optional(map, 'localDataId');
    if (localDataId !== undefined) {
      if (typeof localDataId !== 'number' || !Number.isInteger(localDataId)) throw badValue('localDataId');
      options.localDataId = localDataId;
    }
    const serverDataId = optional(map, 'serverDataId');
    if (serverDataId !== undefined) {
      if (typeof serverDataId !== 'string') throw badValue('serverDataId');
      options.serverDataId = serverDataId;
    }
    for (const key of ['dateType', 'externalInfo', 'syncStatus'] as const) {
      const value = optional(map, key);
      if (value === undefined) continue;
      if (typeof value !== 'string') throw badValue(key);
      options[key] = value;
    }
    return new CalendarEntry(content, entryType, requireSeconds(map, 'startTime'), options);
  }

  toJson(): CalendarEntryJson {
    if (this.entryType === undefined) throw new TypeError('entry without a known type');
    return {
      serverDataId: this.serverDataId ?? null,
      updateTime: toSeconds(this.updateTime),
      // A note pasted with U+0000 is stored and sent without it, so it still synchronises.
      content: withoutNul(this.content),
      startTime: toSeconds(this.startTime),
      endTime: toSeconds(this.endTime),
      externalInfo: JSON.stringify(this.externalInfo),
      isDel: this.isDel,
      dateType: this.dateType,
      entryType: this.entryType,
      syncStatus: this.syncStatus,
      repeatTime: this.repeatTime,
    };
  }

  /** The text of the JSON form: equal JSON forms give equal texts. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The column values of the JSON form, with "isDel" as the integer the table holds. */
export function entryRowValues(json: CalendarEntryJson): Record<string, string | number | null> {
  return { ...json, isDel: json.isDel ? 1 : 0 };
}

function optional(map: Readonly<Record<string, unknown>>, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

function badValue(key: string): TypeError {
  return new TypeError(`entry field "${key}" is missing or of the wrong kind`);
}

function requireString(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw badValue(key);
  return value;
}

function requireSeconds(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = map[key];
  // A time no Date can show would turn into NaN on the way back out.
  if (typeof value !== 'number' || !(Math.abs(value) <= LAST_DATE_SECONDS)) throw badValue(key);
  return Math.trunc(value);
}

function requireInteger(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badValue(key);
  return value;
}
