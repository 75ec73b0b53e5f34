/**
 * Opens the day-mark editor for a day. The cells call it on a tap on the selected day and on a long
 * press; the entries feature sets `open` to its editor. Until then it does nothing.
 */
export const DayMarkEditorHook: { open: (date: Date) => void | Promise<void> } = {
  open: () => {},
};
