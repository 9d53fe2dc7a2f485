import { useCallback, useState, type ReactNode } from 'react';
import type { SettingName, SettingsService } from '../../../core';
import { useNavigator } from '../../app/navigation';
import { useSettings } from '../../app/services-context';
import { lazyScreen } from '../../app/lazy-screen';
import {
  numberDialogSetup,
  type NumberDialogSetup,
  type SettingsPage,
  type SettingsRowSpec,
} from './settings-rows';

const AboutScreen = lazyScreen(() => import('../about/about-screen').then((m) => ({ default: m.AboutScreen })));
const ApiMirrorsScreen = lazyScreen(() => import('../api-mirrors/api-mirrors-screen').then((m) => ({ default: m.ApiMirrorsScreen })));
const DebugScreen = lazyScreen(() => import('../debug/debug-screen').then((m) => ({ default: m.DebugScreen })));
const FormatSettingsScreen = lazyScreen(() => import('../format-settings/format-settings-screen').then((m) => ({ default: m.FormatSettingsScreen })));

const PAGES: Record<SettingsPage, () => ReactNode> = {
  apiMirrors: () => <ApiMirrorsScreen />,
  formatSettings: () => <FormatSettingsScreen />,
  debug: () => <DebugScreen />,
  about: () => <AboutScreen />,
};

/** The dialog the settings page has open over it, if any. */
type SettingsDialog =
  | { readonly kind: 'number'; readonly setup: NumberDialogSetup }
  | { readonly kind: 'pick'; readonly current: string };

/**
 * The settings page's flows: a row opens its dialog or page, a dialog's answer is stored,
 * a switch or menu stores its value at once. Every change goes through the settings'
 * one setter; a refused one changes nothing.
 */
export function useSettingsScreen() {
  const settings = useSettings();
  const navigator = useNavigator();
  const [dialog, setDialog] = useState<SettingsDialog | null>(null);

  const change = useCallback(
    <K extends SettingName>(name: K, value: SettingsService[K]) => void settings.set(name, value),
    [settings],
  );

  const openRow = useCallback(
    (row: SettingsRowSpec) => {
      if (row.kind === 'page') void navigator.push(PAGES[row.page], { route: 'slide' });
      else if (row.kind === 'number')
        setDialog({ kind: 'number', setup: numberDialogSetup(row, settings[row.setting]) });
      else if (row.kind === 'pick') setDialog({ kind: 'pick', current: settings[row.setting] });
    },
    [navigator, settings],
  );

  /** The open dialog closed: with an answer to store, or with nothing. */
  const closeDialog = useCallback(
    (answer: number | string | undefined) => {
      setDialog(null);
      if (answer === undefined || !dialog) return;
      if (dialog.kind === 'number' && typeof answer === 'number')
        change(dialog.setup.setting, answer);
      else if (dialog.kind === 'pick' && typeof answer === 'string') change('dataSource', answer);
    },
    [change, dialog],
  );

  return { settings, dialog, change, openRow, closeDialog };
}
