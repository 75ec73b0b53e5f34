// The layer under the features: what more than one feature needs and none of them owns — the event
// bus, analytics, the request session and the API's wire format, the subscribable dataset base, and
// the day-content pipeline's types. It imports only `calendar`, `platform` and `ui`.
export { Analytics } from './analytics';
export { ApiError, ReplyFormatError } from './api-error';
export type { ApiMap } from './api-wire';
export { AwaitThreadLimit } from './await-thread-limit';
export {
  DayContent,
  type DayContentContext,
  DayContentGenerate,
  DayContentGenerateList,
  type DayTextStyle,
} from './day-content';
export { DayViewColor } from './day-view-color';
export { BusEvents, EventBus } from './event-bus';
export { SubscribeDataBase, type Subscriber } from './subscribe-data-base';
export { useSubscribed } from './use-subscribed';
