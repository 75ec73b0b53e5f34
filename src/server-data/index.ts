export { ApiError, ReplyFormatError } from './api-error';
export type { ApiMap } from './api-wire';
export { AwaitThreadLimit } from './await-thread-limit';
export { Festival, FestivalData } from './festival-data';
export { HolidayData, type HolidayType } from './holiday-data';
export { SharedNetworkData, type SharedNetworkDataStatus } from './shared-network-data';
export { SubscribeDataBase, type Subscriber } from './subscribe-data-base';
export { SubscribeNetworkDataBase } from './subscribe-network-data-base';
export { useSubscribed } from './use-subscribed';
