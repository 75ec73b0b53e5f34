export { ACCENT, CalendarColor, HIGH_CONTRAST, HOLIDAY_RED } from './calendar-color';
export {
  CARD_PADDING,
  CardBase,
  type CardBaseProps,
  CardRow,
  CircleIcon,
  type EdgeInsets,
  imageSource,
  TextIcon,
} from './card-base';
export { ConfirmBox, type ConfirmBoxProps } from './confirm-box';
export {
  DISPLAY_KEYS,
  type DisplayPreferences,
  DisplaySettings,
  TEXT_SCALES,
  type TextSize,
  useDisplaySettings,
} from './display-settings';
export { ICON_NAMES, type IconName, iconPaths, KorIcon, type KorIconProps } from './icon-font';
export { KORButton, type KORButtonProps } from './kor-button';
export { cssColor, KORText, KORTextLevel, type KORTextProps, type KorColor } from './kor-text';
export { PageTitleIdContext, PageVisibleContext, usePageTitleId, usePageVisible } from './page-visible';
export { SegmentedSwitch, type SegmentedSwitchProps } from './segmented-switch';
export { applyColorProperties, applyTextScale, COLOR_PROPERTIES, colorProperties } from './theme';
export { ToolIcon2 } from './tool-icon2';
export { BrightnessOverride, useBrightness, useCalendarColor } from './use-calendar-color';
