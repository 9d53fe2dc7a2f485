// What each folder may import: the plan of ARCHITECTURE.md as one table, held by the
// `local/layering` rule. A file takes the first layer whose folder holds it.

/** What callers outside the core may use of it: its index and the records, errors and contracts it re-exports. */
const CORE_API = ['src/core', 'src/core/models', 'src/core/errors', 'src/core/platform', 'src/core/hosts'];
/** What the UI and the benchmarks may use of the core: its index alone. */
const CORE_INDEX = ['src/core'];
/**
 * A row that lists these lets its files import them, and a row without `packages` lets its files
 * import no npm package at all. So `src/core/utils/` may import fflate, while `src/core/models/`
 * and `src/core/platform/`, whose rows leave the field out, may not. A name covers its subpaths,
 * because the rule compares only the part before the first slash: 'entities/decode' is looked up
 * as 'entities'. Adding a name here opens it to every row that uses the constant: the helpers, the
 * service folders with a row of their own, and the `core` row that takes the rest.
 */
const CORE_PACKAGES = ['htmlparser2', 'entities', 'fflate'];
/** What every service folder may use of the core beside other services. */
const CORE_BASE = [
  'src/core/models',
  'src/core/models/',
  'src/core/errors',
  'src/core/error-report',
  'src/core/hosts',
  'src/core/platform',
  'src/core/platform/',
  'src/core/utils/',
];
const UI_PACKAGES = ['react', 'react-dom', 'mdui', '@mdui/icons', '@material/material-color-utilities', '@tanstack/react-virtual'];

export const LAYERS = [
  { name: 'core/platform', from: 'src/core/platform/', may: ['$self/'], why: 'the contracts import only each other' },
  {
    name: 'core/models',
    from: 'src/core/models/',
    may: ['$self/', 'src/core/errors', 'src/core/utils/json-read', 'src/core/utils/book-source-fields'],
    why: 'records import only the errors, the JSON readers and the field helpers',
  },
  {
    name: 'core/utils',
    from: 'src/core/utils/',
    may: ['$self/', 'src/core/models', 'src/core/models/', 'src/core/errors', 'src/core/platform', 'src/core/platform/'],
    packages: CORE_PACKAGES,
    why: 'pure helpers: no service, no state',
  },
  {
    name: 'core/services/store',
    from: 'src/core/services/store/',
    may: ['$self/', ...CORE_BASE],
    packages: CORE_PACKAGES,
    why: 'the task store knows records and the platform, no other service',
  },
  {
    name: 'core/services/source',
    from: 'src/core/services/source/',
    may: ['$self/', ...CORE_BASE],
    packages: CORE_PACKAGES,
    why: 'the book source knows records and the platform, no other service',
  },
  {
    name: 'core/services/download',
    from: 'src/core/services/download/',
    may: ['$self/', 'src/core/services/source/', 'src/core/services/store/', 'src/core/services/settings/contract', ...CORE_BASE],
    packages: CORE_PACKAGES,
    why: 'the download engine is given what it needs through its contract; it knows the settings by their contract, never the library',
  },
  {
    name: 'core/services/settings',
    from: 'src/core/services/settings/',
    may: ['$self/', 'src/core/services/source/api-mirrors', 'src/core/services/library/observable', ...CORE_BASE],
    packages: CORE_PACKAGES,
    why: 'the settings know the mirror check and the observable, no other service',
  },
  {
    name: 'core/services/app-update',
    from: 'src/core/services/app-update/',
    may: ['$self/', 'src/core/services/source/book-source-uri', ...CORE_BASE],
    packages: CORE_PACKAGES,
    why: 'the release check knows the address reader, no other service',
  },
  { name: 'core', from: 'src/core/', may: ['src/core/'], packages: CORE_PACKAGES, why: 'the core imports only itself' },
  {
    name: 'platform/android',
    from: 'src/platform/android/',
    may: ['$self/', ...CORE_API, 'src/platform/web', 'src/platform/web/'],
    why: "an adapter uses the core's contracts (the Android one also the web adapter's IndexedDB store)",
  },
  {
    name: 'platform',
    from: 'src/platform/*/',
    may: ['$self/', ...CORE_API, 'src/core/utils/fflate-compression'],
    packages: ['idb-keyval'],
    node: true,
    why: "an adapter uses the core's contracts and its own environment, never the host, the UI or the CLI",
  },
  {
    name: 'host',
    from: 'src/host/',
    may: ['$self/', 'src/core', 'src/platform/node', 'src/platform/node/', 'tools/fake-source/fake-source'],
    packages: ['commander', 'vite'],
    node: true,
    why: "the host uses the core's index (the page-host protocol among it) and the Node adapter",
  },
  {
    name: 'cli',
    from: 'src/cli/',
    may: ['src/cli/', 'src/core', 'src/platform/node', 'src/platform/node/'],
    packages: ['commander', 'log-update', 'vite'],
    node: true,
    why: "the CLI uses the core's index and the Node adapter",
  },
  {
    name: 'ui start-up',
    from: 'src/ui/main',
    may: ['src/ui/', ...CORE_INDEX, 'src/platform/web', 'src/platform/android'],
    why: 'only start-up picks a platform adapter',
  },
  {
    name: 'ui start-up',
    from: 'src/ui/android-start',
    may: ['src/ui/app/', ...CORE_INDEX, 'src/platform/android'],
    why: 'only start-up picks a platform adapter',
  },
  {
    name: 'ui/components',
    from: 'src/ui/components/',
    may: ['$self/', 'src/ui/app/', 'src/ui/utils/', 'src/ui/styles/', ...CORE_INDEX],
    packages: UI_PACKAGES,
    why: 'building blocks know no screen',
  },
  {
    name: 'ui/page-parts',
    from: 'src/ui/screens/page-parts/',
    may: ['$self/', 'src/ui/app/', 'src/ui/components/', 'src/ui/utils/', 'src/ui/styles/', ...CORE_INDEX],
    packages: UI_PACKAGES,
    why: 'parts shared by screens know no screen',
  },
  {
    name: 'ui/screen',
    from: 'src/ui/screens/*/',
    may: [
      '$self/',
      'src/ui/app/',
      'src/ui/components/',
      'src/ui/utils/',
      'src/ui/styles/',
      'src/ui/screens/page-parts/',
      'src/ui/screens/*/*-screen',
      'src/ui/about-info',
      ...CORE_INDEX,
    ],
    packages: UI_PACKAGES,
    why: 'a screen imports its own folder, the shared parts and the main file of a screen it opens',
  },
  {
    name: 'ui',
    from: 'src/ui/',
    may: ['src/ui/app/', 'src/ui/components/', 'src/ui/utils/', 'src/ui/styles/', 'src/ui/screens/main/main-screen', 'src/ui/mount-app', 'src/ui/android-start', ...CORE_INDEX],
    packages: UI_PACKAGES,
    why: "the app reads the core's public API; nothing imports the UI",
  },
  { name: 'fake source', from: 'tools/fake-source/', may: ['$self/'], node: true, why: 'the stand-in source imports nothing of the app' },
  {
    name: 'harness',
    from: 'tools/harness/',
    may: ['$self/', 'tools/fake-source/', 'scripts/', 'src/host/'],
    packages: ['playwright-core'],
    node: true,
    why: 'drivers start the app as a user would',
  },
  {
    name: 'bench',
    from: 'bench/',
    may: ['bench/', ...CORE_INDEX, 'src/platform/', 'src/host/', 'tools/', 'scripts/', 'android/build/'],
    packages: ['playwright-core', 'tsx'],
    node: true,
    why: "benchmarks measure the app through the core's index, the adapters and the host, and import no test",
  },
  {
    name: 'scripts',
    from: 'scripts/',
    may: ['scripts/', 'src/host/', 'android/build/', 'tools/', 'package.json'],
    packages: ['tsx', 'typescript', 'vite', 'playwright-core'],
    node: true,
    why: 'entry points, build plugins, the device smoke test and checks of the tree',
  },
  { name: 'android build', from: 'android/build/', may: ['$self/', 'scripts/', 'src/host/ensure-build'], node: true, why: 'the APK build' },
];
