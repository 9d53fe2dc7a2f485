// One table says, for each folder, what its files may import; `local/layering` reports
// every import outside it. Paths are relative to the repository root, without extension.
// In `may`: 'dir/' allows anything below the folder, 'dir/module' exactly that module
// ('src/core' is the core's index), '$self/' the importing file's own layer folder, and
// '*' matches within one path segment. `packages` lists npm packages (a name allows its
// subpaths too), `node` allows Node's built-in modules.
import { builtinModules } from 'node:module';
import path from 'node:path';

const BUILTINS = new Set(builtinModules);
const EXTENSION = /\.(d\.mts|d\.ts|tsx|ts|mjs|js)$/;

const toPosix = (p) => p.split(path.sep).join('/');

/** 'src/ui/screens/*\/' as a RegExp over a module path; the trailing '/' means "and below". */
function patternOf(entry) {
  const below = entry.endsWith('/');
  const body = (below ? entry.slice(0, -1) : entry)
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('[^/]*');
  return new RegExp(`^${body}${below ? '(/.*)?' : ''}$`);
}

/** The layer a file belongs to (the first that matches) and the folder it matched. */
function layerOf(layers, file) {
  for (const layer of layers) {
    if (!layer.from.endsWith('/')) {
      if (patternOf(layer.from).test(file)) return { layer, folder: path.posix.dirname(file) };
      continue;
    }
    const folder = patternOf(layer.from.slice(0, -1)).source.replace(/\$$/, '');
    const match = new RegExp(folder).exec(file);
    if (match && file[match[0].length] === '/') return { layer, folder: match[0] };
  }
  return null;
}

function moduleOf(fromFile, specifier, root) {
  const absolute = path.resolve(path.dirname(fromFile), specifier);
  return toPosix(path.relative(root, absolute)).replace(EXTENSION, '').replace(/\/index$/, '');
}

function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Each folder imports only what the layering table allows it.' },
    schema: [{ type: 'array' }],
    messages: {
      denied: '{{layer}} may not import {{target}} (layering: {{why}})',
    },
  },
  create(context) {
    const layers = context.options[0] ?? [];
    const root = context.cwd;
    const file = toPosix(path.relative(root, context.filename)).replace(EXTENSION, '');
    const found = layerOf(layers, file);
    if (!found) return {};
    const { layer, folder } = found;
    const allowed = (layer.may ?? []).map((entry) => patternOf(entry.replace('$self', folder)));
    const check = (node, specifier) => {
      if (typeof specifier !== 'string') return;
      let target;
      let ok;
      if (specifier.startsWith('.')) {
        target = moduleOf(context.filename, specifier, root);
        ok = target === file || allowed.some((pattern) => pattern.test(target));
      } else if (specifier.startsWith('node:') || BUILTINS.has(specifier)) {
        target = specifier;
        ok = layer.node === true;
      } else {
        target = specifier;
        ok = (layer.packages ?? []).includes(packageOf(specifier));
      }
      if (!ok) context.report({ node, messageId: 'denied', data: { layer: layer.name, target, why: layer.why } });
    };
    const fromSource = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};
