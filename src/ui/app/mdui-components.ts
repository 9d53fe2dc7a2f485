// The mdui components the app draws, each registered by its own module: importing all of
// mdui would bring every component and function it has into the first screen's script.
// A component module registers what it draws inside itself (a text field its icons).
// Here: those the first screen's code draws. The rest, drawn only by screens loaded on
// demand, are in mdui-components-later.ts, fetched with those screens. The tests check
// both lists against the tags in src/ui (tests/ui/app/mdui-components.test.ts) and find
// no undefined mdui element on any screen (tests/browser/lazy-screens.test.ts).
import 'mdui/components/badge.js';
import 'mdui/components/button.js';
import 'mdui/components/button-icon.js';
import 'mdui/components/card.js';
import 'mdui/components/circular-progress.js';
import 'mdui/components/dialog.js';
import 'mdui/components/navigation-bar.js';
import 'mdui/components/navigation-bar-item.js';
import 'mdui/components/navigation-rail.js';
import 'mdui/components/navigation-rail-item.js';
import 'mdui/components/text-field.js';

let later: Promise<void> | null = null;

/** Registers the components only screens loaded on demand draw; one fetch, shared. */
export function loadLaterComponents(): Promise<void> {
  return (later ??= import('./mdui-components-later').then(
    () => undefined,
    (error: unknown) => {
      later = null;
      throw error;
    },
  ));
}
