/*
 * Draws a row for each display setting and sends every choice to the shared DisplaySettings. The
 * rows keep no state: their values come from useDisplaySettings, and a choice goes back through
 * change as an object holding just the field that was touched. What a row shows is therefore what
 * DisplaySettings holds, not what was last pressed.
 */
import type { ThemeChoice } from '../platform';
import {
  CardRow,
  DisplaySettings,
  type IconName,
  KORText,
  KORTextLevel,
  KorIcon,
  SegmentedSwitch,
  type TextSize,
  useDisplaySettings,
} from '../ui';
import styles from './user-page.module.css';

/**
 * Pairs of value and label. The type rejects a value that is no ThemeChoice, but does not notice
 * when one is left out.
 */
const THEMES: readonly (readonly [ThemeChoice, string])[] = [
  ['system', '跟随系统'],
  ['light', '浅色'],
  ['dark', '深色'],
];
const TEXT_SIZES: readonly (readonly [TextSize, string])[] = [
  ['standard', '标准'],
  ['large', '大'],
  ['extraLarge', '特大'],
];

function Tile({ icon }: { icon: IconName }) {
  return (
    <div className={styles.tile}>
      <KorIcon name={icon} size={18} color="var(--kor-accent-color)" />
    </div>
  );
}

/** A setting's row: its tile, its name and the segmented choice. */
function ChoiceRow<T extends string>(props: {
  icon: IconName;
  label: string;
  /**
   * T ties options, value and onChange together, so a row of themes cannot report a text size.
   */
  options: readonly (readonly [T, string])[];
  value: T;
  onChange: (value: T) => void;
  dataName: string;
}) {
  // The rest (options, value, onChange, dataName) goes to SegmentedSwitch under the same names, so
  // a prop renamed there must be renamed here too. The label is taken out because it is needed
  // twice, as visible text and for the switch.
  const { icon, label, ...choice } = props;
  return (
    <CardRow
      leading={<Tile icon={icon} />}
      content={
        <div className={styles.settingRow}>
          <KORText text={label} level={KORTextLevel.button} color="var(--kor-text-color)" />
          <SegmentedSwitch label={label} {...choice} />
        </div>
      }
    />
  );
}

function change(value: Parameters<DisplaySettings['change']>[0]): void {
  // A failed change is dropped without a message; the catch keeps it from surfacing as an
  // unhandled rejection.
  void DisplaySettings.shared.change(value).catch(() => {});
}

/** "显示设置": 主题, 字号 and 高对比度, applied at once and kept for the next start. */
export function DisplaySetting() {
  const display = useDisplaySettings();
  return (
    <>
      <ChoiceRow
        icon="dark_mode"
        label="主题"
        options={THEMES}
        value={display.theme}
        onChange={(theme) => change({ theme })}
        dataName="theme"
      />
      <ChoiceRow
        icon="edit_note"
        label="字号"
        options={TEXT_SIZES}
        value={display.textSize}
        onChange={(textSize) => change({ textSize })}
        dataName="text-size"
      />
      <CardRow
        leading={<Tile icon="light_mode" />}
        content={
          <label className={styles.settingRow}>
            <KORText text="高对比度" level={KORTextLevel.button} color="var(--kor-text-color)" />
            <input
              type="checkbox"
              role="switch"
              className={styles.switch}
              data-testid="high-contrast-switch"
              checked={display.highContrast}
              onChange={(event) => change({ highContrast: event.currentTarget.checked })}
            />
          </label>
        }
      />
    </>
  );
}
