export { Festival, FestivalData } from './festival-data';
export { HolidayData, type HolidayType } from './holiday-data';
export { SharedNetworkData, type SharedNetworkDataStatus } from './shared-network-data';
export { SubscribeNetworkDataBase } from './subscribe-network-data-base';
