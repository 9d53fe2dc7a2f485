/*
 * Supplies two self-contained rows for the settings page, one with a drop-down and one with a
 * switch. Each takes the settings service from context, shows the stored value and stores a change
 * at once, so the page passes no props. Each also brings its own leading divider, so it belongs
 * after another row in a card.
 */
import { useRef } from 'react';
import { AUTO_UPDATE_CHECKS, type AutoUpdateCheck } from '../../../core';
import { useSettings } from '../../app/services-context';
import { useElementEvent } from '../../components/use-element-event';
import { useInnerLabel } from '../../components/use-inner-label';
import { RowDivider, SettingsRow } from '../page-parts/settings-parts';

/**
 * Typed by the core's union, so a new interval without a label fails to compile.
 */
export const AUTO_CHECK_LABELS: Record<AutoUpdateCheck, string> = {
  off: '关闭',
  onStart: '启动时',
  every6Hours: '每 6 小时',
};

/** "自动检查更新": a drop-down of 关闭 / 启动时 / 每 6 小时, closing the download section. */
export function AutoUpdateCheckRow() {
  const settings = useSettings();
  // Feeds the button's text, its spoken label and the menu's selected item, which keeps the three
  // in step.
  const mode = settings.autoUpdateCheck;
  // The items follow the order of AUTO_UPDATE_CHECKS, not that of the labels.
  return (
    <>
      <RowDivider />
      <SettingsRow
        icon={<mdui-icon-update />}
        title="自动检查更新"
        trailing={
          <mdui-dropdown placement="bottom-end">
            <mdui-button
              slot="trigger"
              variant="outlined"
              data-testid="auto-update-check"
              aria-label={`自动检查更新: ${AUTO_CHECK_LABELS[mode]}`}
              style={{ minWidth: 0 }}
            >
              {AUTO_CHECK_LABELS[mode]}
              <mdui-icon-arrow-drop-down slot="end-icon" />
            </mdui-button>
            <mdui-menu selects="single" value={mode} dense>
              {AUTO_UPDATE_CHECKS.map((m) => (
                <mdui-menu-item
                  key={m}
                  value={m}
                  onClick={() => void settings.setAutoUpdateCheck(m)}
                >
                  {AUTO_CHECK_LABELS[m]}
                </mdui-menu-item>
              ))}
            </mdui-menu>
          </mdui-dropdown>
        }
      />
    </>
  );
}

/** "更新后自动覆盖已保存文件": a switch row, closing the export section. */
export function OverwriteSavedRow() {
  const settings = useSettings();
  const ref = useRef<HTMLElement & { checked: boolean }>(null);
  const label = '更新后自动覆盖已保存文件';
  useInnerLabel(ref, label);
  // Reads the element's state after the toggle; the checked prop still holds the value of the last
  // render.
  useElementEvent(
    ref,
    'change',
    () => void settings.setOverwriteSavedAfterUpdate(Boolean(ref.current?.checked)),
  );
  return (
    <>
      <RowDivider />
      <SettingsRow
        icon={<mdui-icon-save />}
        title={label}
        trailing={
          <mdui-switch ref={ref} checked={settings.overwriteSavedAfterUpdate} aria-label={label} />
        }
      />
    </>
  );
}
