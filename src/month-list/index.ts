export { DayTouch, dayCellParts } from './calendar-day-view';
export { CalendarList, CalendarListController } from './calendar-list';
export { CalendarListWidget, type CalendarListWidgetProps } from './calendar-list-widget';
export { CalendarView } from './calendar-view';
export { DayMarkEditorHook } from './day-mark-editor-hook';
export { JieRiView } from './jie-ri-view';
export { RowKey } from './row-key';
