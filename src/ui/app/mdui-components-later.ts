// The mdui components that only screens loaded on demand draw (see mdui-components.ts).
import 'mdui/components/checkbox.js';
import 'mdui/components/chip.js';
import 'mdui/components/divider.js';
import 'mdui/components/dropdown.js';
import 'mdui/components/linear-progress.js';
import 'mdui/components/menu.js';
import 'mdui/components/menu-item.js';
import 'mdui/components/radio.js';
import 'mdui/components/switch.js';
