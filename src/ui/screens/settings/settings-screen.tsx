/*
 * Lays out the settings page as titled cards of rows and wires each row to the settings service, a
 * dialog or a further page. Switches and the theme menu store a value at once. Number rows put a
 * setup object into state, which mounts the number dialog; its answer comes back through onDone
 * and goes to the setter carried in that object. The data source row works the same way with a
 * plain flag. Row values are read from the settings at render, so the page keeps no copy of them
 * apart from the open number dialog's starting value.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ThemeMode } from '../../../core';
import { useNavigator } from '../../app/navigation';
import { useSettings } from '../../app/services-context';
import { useElementEvent } from '../../components/use-element-event';
import { lazyScreen } from '../../app/lazy-screen';
import { pageScrollStyle } from '../page-parts/scroll-away-header';
import { DataSourceDialog } from './data-source-dialog';
import { useInnerLabel } from '../../components/use-inner-label';
import { NumberDialog, type NumberDialogSetup } from './number-dialog';
import { RowDivider, SettingsRow, SettingsSection } from '../page-parts/settings-parts';
import { AutoUpdateCheckRow, OverwriteSavedRow } from './update-settings-rows';

/**
 * The dynamic import lets the bundler split the screen from this page's code. The module exports
 * it by name, so the then step reshapes it into an object with a default key, the form lazyScreen
 * is given for all four screens.
 */
const AboutScreen = lazyScreen(() => import('../about/about-screen').then((m) => ({ default: m.AboutScreen })));
const ApiMirrorsScreen = lazyScreen(() => import('../api-mirrors/api-mirrors-screen').then((m) => ({ default: m.ApiMirrorsScreen })));
const DebugScreen = lazyScreen(() => import('../debug/debug-screen').then((m) => ({ default: m.DebugScreen })));
const FormatSettingsScreen = lazyScreen(() => import('../format-settings/format-settings-screen').then((m) => ({ default: m.FormatSettingsScreen })));

/**
 * The Record type makes a mode without a label a compile error.
 */
const THEME_LABELS: Record<ThemeMode, string> = { system: '跟随系统', light: '浅色', dark: '深色' };
/**
 * Sets the order of the menu items. Unlike the labels, a mode left out here still compiles and
 * simply has no item to pick.
 */
const THEME_ORDER: ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

/**
 * Bridges the mdui switch element to a React callback: checked flows in as a prop, and the user's
 * change is read back from the element through the ref.
 */
function Switch({
  checked,
  label,
  onChange,
}: {
  checked: boolean;
  label: string;
  onChange: (value: boolean) => void;
}) {
  const ref = useRef<HTMLElement & { checked: boolean }>(null);
  useInnerLabel(ref, label);
  // The element has already toggled when change fires, so its checked property holds the new
  // value, not the one last rendered.
  useElementEvent(ref, 'change', () => onChange(Boolean(ref.current?.checked)));
  return <mdui-switch ref={ref} checked={checked} aria-label={label} />;
}

/**
 * Picks are taken from each item's click rather than from a change event of the menu. Clicking the
 * current mode therefore calls onPick again with the same value.
 */
function ThemeDropdown({ mode, onPick }: { mode: ThemeMode; onPick: (mode: ThemeMode) => void }) {
  return (
    <mdui-dropdown placement="bottom-end">
      <mdui-button
        slot="trigger"
        variant="outlined"
        data-testid="theme-mode"
        aria-label={`主题模式: ${THEME_LABELS[mode]}`}
        style={{ minWidth: 0 }}
      >
        {THEME_LABELS[mode]}
        <mdui-icon-arrow-drop-down slot="end-icon" />
      </mdui-button>
      <mdui-menu selects="single" value={mode} dense>
        {THEME_ORDER.map((m) => (
          <mdui-menu-item key={m} value={m} onClick={() => onPick(m)}>
            {THEME_LABELS[m]}
          </mdui-menu-item>
        ))}
      </mdui-menu>
    </mdui-dropdown>
  );
}

/**
 * Carries the setter along with the dialog's texts, so the one onDone below serves all three
 * number rows without asking which setting was edited.
 */
interface NumberDialogEdit extends NumberDialogSetup {
  apply: (value: number) => unknown;
}

/** A row's current value at its end, as the data source shows its name. */
function RowValue({ text }: { text: string }) {
  // Kept on one line, so a value such as "3 次" does not break between the number and its word.
  return (
    <span style={{ fontSize: 14, whiteSpace: 'nowrap', color: 'rgb(var(--mdui-color-secondary))' }}>
      {text}
    </span>
  );
}

/** The settings page: every user setting, and the way to the template, debug and About screens. */
export function SettingsScreen() {
  const settings = useSettings();
  const navigator = useNavigator();
  // A flag is enough here, because the dialog gets the current source from the settings at each
  // render.
  const [sourceDialog, setSourceDialog] = useState(false);

  // Null means closed. The object holds the value from the moment of the click: a row opened at 3
  // keeps 3 as its starting value even if the setting changes meanwhile.
  const [numberDialog, setNumberDialog] = useState<NumberDialogEdit | null>(null);

  // Takes a function rather than an element, so the page's element is created when the navigator
  // calls it, not on each render of the settings.
  const openPage = useCallback(
    (render: () => ReactNode) => navigator.push(render, { route: 'slide' }),
    [navigator],
  );

  // Both dialogs are portalled to document.body, outside this scroll container, and are mounted
  // only while their state is set. That matters for the number dialog: it fills its field in an
  // effect that runs once per mount, so staying mounted would leave the next setting with the
  // previous text. The extra pixel of minimum height keeps the page scrollable when its rows would
  // fit.
  return (
    <div
      data-testid="settings-screen"
      style={{ ...pageScrollStyle, background: 'rgb(var(--mdui-color-surface))' }}
    >
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            minHeight: 64,
            // Lined up with the section titles below (their box is 720 plus 16 of padding each side).
            padding: '0 20px',
            maxWidth: 712,
            margin: '0 auto',
          }}
        >
          <h1 className="qg-page-title">
            设置
          </h1>
        </header>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 24,
            padding: '4px 16px 32px',
            maxWidth: 720,
            margin: '0 auto',
          }}
        >
          <SettingsSection title="外观设置">
            <SettingsRow
              icon={<mdui-icon-palette />}
              title="使用系统莫奈取色"
              trailing={
                <Switch
                  checked={settings.useDynamicColor}
                  label="使用系统莫奈取色"
                  onChange={(v) => void settings.setUseDynamicColor(v)}
                />
              }
            />
            <RowDivider />
            <SettingsRow
              icon={<mdui-icon-dark-mode />}
              title="主题模式"
              trailing={
                <ThemeDropdown
                  mode={settings.themeMode}
                  onPick={(m) => void settings.setThemeMode(m)}
                />
              }
            />
          </SettingsSection>

          <SettingsSection title="下载设置">
            <SettingsRow
              icon={<mdui-icon-cloud />}
              title="数据源"
              chevron
              onClick={() => setSourceDialog(true)}
              trailing={
                <span className="qg-row-value" style={{ fontSize: 14, color: 'rgb(var(--mdui-color-secondary))' }}>
                  {settings.dataSource}
                </span>
              }
            />
            <RowDivider />
            <SettingsRow
              icon={<mdui-icon-dns />}
              title="接口地址"
              chevron
              onClick={() => void openPage(() => <ApiMirrorsScreen />)}
            />
            <RowDivider />
            <SettingsRow
              icon={<mdui-icon-sync />}
              title="同时下载章节数量"
              chevron
              trailing={<RowValue text={String(settings.maxConcurrency)} />}
              onClick={() =>
                setNumberDialog({
                  setting: 'maxConcurrency',
                  title: '设置下载并发数',
                  label: '数量 (推荐 1-10)',
                  value: settings.maxConcurrency,
                  // The number has already passed the setting's range check, since the dialog
                  // closes with a value only after a successful reading.
                  apply: (v) => settings.setMaxConcurrency(v),
                })
              }
            />
            <RowDivider />
            <SettingsRow
              icon={<mdui-icon-replay />}
              title="章节下载失败重试次数"
              chevron
              trailing={<RowValue text={`${settings.maxRetryCount} 次`} />}
              onClick={() =>
                setNumberDialog({
                  setting: 'maxRetryCount',
                  title: '设置重试次数',
                  label: '次数 (推荐 1-5)',
                  helper: '章节下载失败后的重试次数',
                  value: settings.maxRetryCount,
                  // No suffix is passed, so the field shows a bare number while the row shows the
                  // counting word: a stored 3 reads "3 次" in the row and 3 in the field.
                  apply: (v) => settings.setMaxRetryCount(v),
                })
              }
            />
            <RowDivider />
            <SettingsRow
              icon={<mdui-icon-timer />}
              title="章节重试间隔时长"
              chevron
              trailing={<RowValue text={`${settings.retryDelaySeconds} 秒`} />}
              onClick={() =>
                setNumberDialog({
                  setting: 'retryDelaySeconds',
                  title: '设置重试间隔时长',
                  label: '秒数 (推荐 1-10)',
                  helper: '章节下载失败后等待多久再重试',
                  suffix: '秒',
                  value: settings.retryDelaySeconds,
                  // Here the unit appears in both places: a stored 2 reads "2 秒" in the row, and
                  // the field opens with 2 followed by the suffix.
                  apply: (v) => settings.setRetryDelaySeconds(v),
                })
              }
            />
            <AutoUpdateCheckRow />
          </SettingsSection>

          <SettingsSection title="导出设置">
            <SettingsRow
              icon={<mdui-icon-drive-file-rename-outline />}
              title="自动重命名文件中的中文冒号"
              trailing={
                <Switch
                  checked={settings.replaceColonInFilename}
                  label="自动重命名文件中的中文冒号"
                  onChange={(v) => void settings.setReplaceColonInFilename(v)}
                />
              }
            />
            <RowDivider />
            <SettingsRow
              icon={<mdui-icon-edit-note />}
              title="自定义TXT文件格式"
              chevron
              onClick={() => void openPage(() => <FormatSettingsScreen />)}
            />
            <OverwriteSavedRow />
          </SettingsSection>

          <SettingsSection title="其他">
            <SettingsRow
              icon={<mdui-icon-bug-report />}
              title="调试工具"
              chevron
              onClick={() => void openPage(() => <DebugScreen />)}
            />
            <RowDivider />
            <SettingsRow
              icon={<mdui-icon-info />}
              title="关于"
              chevron
              onClick={() => void openPage(() => <AboutScreen />)}
            />
          </SettingsSection>
        </div>
      </div>
      {numberDialog &&
        createPortal(
          <NumberDialog
            setup={numberDialog}
            onDone={(value) => {
              // Clearing the state does not disturb the next line: numberDialog there is still the
              // object captured by the render that created this callback.
              setNumberDialog(null);
              // Compared with undefined rather than tested for truth, because 0 is a number and
              // would otherwise be taken for a cancelled dialog.
              if (value !== undefined) void numberDialog.apply(value);
            }}
          />,
          document.body,
        )}
      {sourceDialog &&
        createPortal(
          <DataSourceDialog
            current={settings.dataSource}
            onDone={(choice) => {
              // Cleared for a choice and for a dismissal alike, so the row can open the dialog
              // again.
              setSourceDialog(false);
              // The dialog ignores a click on the current source, so a choice arriving here
              // differs from the one it was showing.
              if (choice !== undefined) void settings.setDataSource(choice);
            }}
          />,
          document.body,
        )}
    </div>
  );
}
