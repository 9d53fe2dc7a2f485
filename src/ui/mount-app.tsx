import 'mdui/mdui.css';
import './app/mdui-components';
import './components/icons';
import { roundStateLayers } from './components/rounded-state-layers';
import './styles/app.css';
import { createRoot } from 'react-dom/client';
import type { AppServices } from '../core';
import { MyApp } from './app/my-app';
import { ServicesProvider } from './app/services-context';
import type { SystemPalettes } from './app/theme';

// Before anything is drawn: see rounded-state-layers.ts.
roundStateLayers();

/** Renders the app into `root` with the services from start-up; the system's palettes may change later. */
export function mountApp(
  root: HTMLElement,
  services: AppServices,
  options: { systemPalettes?: SystemPalettes | null } = {},
): { setSystemPalettes(palettes: SystemPalettes | null): void } {
  const reactRoot = createRoot(root);
  const render = (palettes: SystemPalettes | null) =>
    reactRoot.render(
      <ServicesProvider services={services}>
        <MyApp systemPalettes={palettes} />
      </ServicesProvider>,
    );
  render(options.systemPalettes ?? null);
  return { setSystemPalettes: render };
}
