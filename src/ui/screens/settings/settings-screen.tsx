import './settings-screen.css';
import { Fragment, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { SettingsService } from '../../../core';
import { useElementEvent } from '../../components/use-element-event';
import { useInnerLabel } from '../../components/use-inner-label';
import { RowDivider, SettingsRow, SettingsSection } from '../page-parts/settings-parts';
import { DataSourceDialog } from './data-source-dialog';
import { NumberDialog } from './number-dialog';
import {
  SETTINGS_SECTIONS,
  menuButtonLabel,
  menuChoices,
  choiceName,
  numberText,
  rowTitle,
  type ChoiceSetting,
  type RowIcon,
  type SettingsRowSpec,
  type SwitchSetting,
} from './settings-rows';
import { useSettingsScreen } from './use-settings-screen';

const ICONS: Record<RowIcon, () => ReactNode> = {
  palette: () => <mdui-icon-palette />,
  'dark-mode': () => <mdui-icon-dark-mode />,
  cloud: () => <mdui-icon-cloud />,
  dns: () => <mdui-icon-dns />,
  sync: () => <mdui-icon-sync />,
  replay: () => <mdui-icon-replay />,
  timer: () => <mdui-icon-timer />,
  update: () => <mdui-icon-update />,
  'drive-file-rename-outline': () => <mdui-icon-drive-file-rename-outline />,
  'edit-note': () => <mdui-icon-edit-note />,
  save: () => <mdui-icon-save />,
  'bug-report': () => <mdui-icon-bug-report />,
  info: () => <mdui-icon-info />,
};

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
  useElementEvent(ref, 'change', () => onChange(Boolean(ref.current?.checked)));
  return <mdui-switch ref={ref} checked={checked} aria-label={label} />;
}

/** A drop-down of a setting's choices on an outlined button that shows the current one. */
function ChoiceMenu({
  setting,
  value,
  testId,
  onPick,
}: {
  setting: ChoiceSetting;
  value: string;
  testId: string;
  onPick: (value: string) => void;
}) {
  return (
    <mdui-dropdown placement="bottom-end">
      <mdui-button
        slot="trigger"
        variant="outlined"
        data-testid={testId}
        aria-label={menuButtonLabel(setting, value)}
        className="qg-settings-menu-button"
      >
        {choiceName(setting, value)}
        <mdui-icon-arrow-drop-down slot="end-icon" />
      </mdui-button>
      <mdui-menu selects="single" value={value} dense>
        {menuChoices(setting).map((choice) => (
          <mdui-menu-item
            key={choice.value}
            value={choice.value}
            onClick={() => onPick(choice.value)}
          >
            {choice.name}
          </mdui-menu-item>
        ))}
      </mdui-menu>
    </mdui-dropdown>
  );
}

/** A row drawn from its description: the control it ends with, and what a tap on it does. */
function Row({
  row,
  settings,
  change,
  openRow,
}: {
  row: SettingsRowSpec;
} & Pick<ReturnType<typeof useSettingsScreen>, 'settings' | 'change' | 'openRow'>) {
  const title = rowTitle(row);
  const icon = ICONS[row.icon]();
  switch (row.kind) {
    case 'switch': {
      const setting: SwitchSetting = row.setting;
      return (
        <SettingsRow
          icon={icon}
          title={title}
          trailing={
            <Switch
              checked={settings[setting]}
              label={title}
              onChange={(v) => change(setting, v)}
            />
          }
        />
      );
    }
    case 'menu': {
      const setting = row.setting;
      return (
        <SettingsRow
          icon={icon}
          title={title}
          trailing={
            <ChoiceMenu
              setting={setting}
              value={settings[setting]}
              testId={row.testId}
              onPick={(v) => change(setting, v as SettingsService[typeof setting])}
            />
          }
        />
      );
    }
    case 'number':
      return (
        <SettingsRow
          icon={icon}
          title={title}
          chevron
          trailing={
            <span className="qg-settings-value qg-number-value">
              {numberText(row.setting, settings[row.setting])}
            </span>
          }
          onClick={() => openRow(row)}
        />
      );
    case 'pick':
      return (
        <SettingsRow
          icon={icon}
          title={title}
          chevron
          onClick={() => openRow(row)}
          trailing={<span className="qg-row-value qg-settings-value">{settings[row.setting]}</span>}
        />
      );
    case 'page':
      return <SettingsRow icon={icon} title={title} chevron onClick={() => openRow(row)} />;
  }
}

/** The settings page: every user setting, and the way to the template, debug and About screens. */
export function SettingsScreen() {
  const { settings, dialog, change, openRow, closeDialog } = useSettingsScreen();
  return (
    <div data-testid="settings-screen" className="qg-settings-page">
      <div>
        <header className="qg-settings-header">
          <h1 className="qg-page-title">设置</h1>
        </header>
        <div className="qg-settings-sections">
          {SETTINGS_SECTIONS.map((section) => (
            <SettingsSection key={section.title} title={section.title}>
              {section.rows.map((row, i) => (
                <Fragment key={rowTitle(row)}>
                  {i > 0 && <RowDivider />}
                  <Row row={row} settings={settings} change={change} openRow={openRow} />
                </Fragment>
              ))}
            </SettingsSection>
          ))}
        </div>
      </div>
      {dialog?.kind === 'number' &&
        createPortal(<NumberDialog setup={dialog.setup} onDone={closeDialog} />, document.body)}
      {dialog?.kind === 'pick' &&
        createPortal(
          <DataSourceDialog current={dialog.current} onDone={closeDialog} />,
          document.body,
        )}
    </div>
  );
}
