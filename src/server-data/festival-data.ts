import type { ApiMap } from '../core/api-wire';
import { dayKey, parseDateText } from './date-text';
import type { SharedNetworkData } from './shared-network-data';
import { SubscribeNetworkDataBase } from './subscribe-network-data-base';

/** One festival article: its date, link, title and cover picture. */
export class Festival {
  constructor(
    /** Local calendar date at 00:00. */
    readonly date: Date,
    readonly href: string,
    readonly title: string,
    readonly cover: string,
  ) {}
}

const REQUIRED_TEXTS = ['date', 'href', 'title', 'cover', 'festivalType'] as const;

function readFestival(item: unknown): Festival {
  const element = (item ?? {}) as Record<string, unknown>;
  for (const field of REQUIRED_TEXTS) {
    if (typeof element[field] !== 'string') throw new TypeError(`festival "${field}" is not a text`);
  }
  const { date, href, title, cover } = element as Record<(typeof REQUIRED_TEXTS)[number], string>;
  return new Festival(parseDateText(date), href, title, cover);
}

/** The festival articles the day-detail panel lists for the selected day. */
export class FestivalData extends SubscribeNetworkDataBase {
  private static instance: FestivalData | undefined;

  /** In reply order. */
  festivals: Festival[] = [];

  static get shared(): FestivalData {
    FestivalData.instance ??= new FestivalData();
    return FestivalData.instance;
  }

  /** Use `shared`; `net` lets a test feed the dataset from its own `SharedNetworkData`. */
  constructor(net?: SharedNetworkData) {
    super();
    this.init('festival', net);
  }

  parseData(reply: ApiMap): void {
    this.festivals = [];
    const list = reply.festival;
    if (list === undefined || list === null) return;
    if (!Array.isArray(list)) throw new TypeError('"festival" is not a list');
    for (const item of list) this.festivals.push(readFestival(item));
  }

  /** Every article of the calendar date of `date`, in list order. */
  findFestival(date: Date): Festival[] {
    const key = dayKey(date);
    return this.festivals.filter((festival) => dayKey(festival.date) === key);
  }
}
