// The mdui components the app draws, each registered by its own module: importing all of
// mdui would bring every component and function it has into the first screen's script.
// Each component module registers the elements it draws inside itself (a select its menu,
// a text field its icons). tests/ui/app/mdui-components.test.ts checks that every mdui tag
// in src/ui is imported here; the browser tests find no undefined mdui element on any screen.
import 'mdui/components/badge.js';
import 'mdui/components/button.js';
import 'mdui/components/button-icon.js';
import 'mdui/components/card.js';
import 'mdui/components/checkbox.js';
import 'mdui/components/chip.js';
import 'mdui/components/circular-progress.js';
import 'mdui/components/dialog.js';
import 'mdui/components/divider.js';
import 'mdui/components/dropdown.js';
import 'mdui/components/linear-progress.js';
import 'mdui/components/menu.js';
import 'mdui/components/menu-item.js';
import 'mdui/components/navigation-bar.js';
import 'mdui/components/navigation-bar-item.js';
import 'mdui/components/navigation-rail.js';
import 'mdui/components/navigation-rail-item.js';
import 'mdui/components/radio.js';
import 'mdui/components/switch.js';
import 'mdui/components/text-field.js';
