export { DayTouch, dayCellParts } from './calendar-day-view';
export { CalendarList, CalendarListController } from './calendar-list';
export { CalendarListWidget, type CalendarListWidgetProps } from './calendar-list-widget';
export { CalendarView, RowKey } from './calendar-view';
export {
  DayContent,
  type DayContentContext,
  DayContentGenerate,
  DayContentGenerateList,
  type DayTextStyle,
} from './day-content';
export { DayMarkEditorHook } from './day-mark-editor-hook';
export { DayViewColor } from './day-view-color';
export { JieRiView } from './jie-ri-view';
