/*
 * Runs the layering rule over one-line modules, each pairing an importing file with an import
 * specifier, and checks whether the rule lets the import through or reports it. The configured
 * LAYERS are passed in as the rule's option, so these cases test the project's actual plan
 * together with the rule. Many arrows appear in both lists with a small difference: a home screen
 * file may import the core's entry but not its models folder, and the library services may import
 * from download but not the other way round. A change to the plan therefore usually needs a look
 * at both lists.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import layering from '../../eslint-rules/layering.js';
import { LAYERS } from '../../eslint-rules/layers.js';

// RuleTester registers its suites and cases through these two static hooks, so they must be set
// before tester.run is called below.
RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
/**
 * Gives the rule an absolute path under the working directory. RuleTester lints the code string
 * itself, and the path only says where that code is meant to live.
 */
const at = (file: string) => path.join(process.cwd(), file);
/**
 * The specifier is relative to the folder of the importing file: '../../models' from
 * src/core/services/library means src/core/models.
 */
const ok = (file: string, specifier: string) => ({ filename: at(file), code: `import x from '${specifier}';`, options: [LAYERS] });
/**
 * Built on ok, so a breach differs from an allowed import only in its expectation. The single
 * entry in errors means exactly one report, with the message id 'denied'.
 */
const breach = (file: string, specifier: string) => ({ ...ok(file, specifier), errors: [{ messageId: 'denied' as const }] });

// The house's plan, one line per kind of arrow: what may run where, and the breaches it was written against.
tester.run('layering', layering, {
  valid: [
    ok('src/core/services/library/book-saving.ts', '../../models'),
    ok('src/core/utils/epub-format.ts', 'fflate'),
    ok('src/core/models/novel-task.ts', '../utils/json-read'),
    ok('src/platform/android/index.ts', '../web/indexeddb-preferences-store'),
    ok('src/host/host-server.ts', 'node:http'),
    ok('src/cli/commands/task-commands.ts', '../../core'),
    ok('src/ui/screens/home/home-screen.tsx', '../book-details/book-details-screen'),
    ok('src/ui/screens/home/home-screen.tsx', './home-logic'),
    ok('src/ui/screens/debug/debug-screen.tsx', '../page-parts/number-input'),
    ok('src/ui/main.tsx', '../platform/web'),
    ok('src/ui/screens/home/book-card.tsx', '../../../core'),
    ok('bench/cases/20-download.ts', '../../tools/harness/browser-app'),
    ok('tests/core/anything.test.ts', '../../src/core/services/store/task-store'),
    ok('src/core/services/download/task-processing.ts', '../store/book-identity'),
    ok('src/core/services/download/chapter-downloader.ts', '../source/contract'),
    ok('src/core/services/library/downloader-service.ts', '../download/task-processing'),
    ok('src/core/services/settings/settings-service.ts', '../library/observable'),
  ],
  invalid: [
    breach('src/core/services/library/book-saving.ts', '../../../ui/app/navigation'),
    breach('src/core/services/library/book-saving.ts', 'node:fs'),
    breach('src/core/utils/epub-format.ts', 'react'),
    breach('src/core/platform/http-client.ts', '../models'),
    breach('src/core/models/search-result-book.ts', '../services/book-source-fields'),
    breach('src/core/utils/book-format-handler.ts', '../services/settings-service'),
    breach('src/platform/node/public-target.ts', '../../host/address-policy'),
    breach('src/platform/web/index.ts', '../../ui/app/theme'),
    breach('src/cli/book-input.ts', '../core/utils/lenient-int'),
    breach('src/ui/screens/debug/debug-screen.tsx', '../settings/number-input'),
    breach('src/ui/screens/page-parts/page-top-bar.tsx', '../home/home-screen'),
    breach('src/ui/app/navigation.tsx', '../../platform/android'),
    breach('src/ui/screens/home/book-card.tsx', '../../../core/models'),
    breach('bench/cases/20-download.ts', '../../src/core/models'),
    breach('src/ui/components/overlays.tsx', '../screens/main/main-screen'),
    breach('tools/fake-source/books.mjs', '../../src/core/hosts'),
    breach('bench/cases/40-details-scroll.ts', '../../tests/support/browser'),
    breach('bench/cases/20-download.ts', '../../src/core/services/library/downloader-service'),
    breach('src/cli/download-runner.ts', '../core/models'),
    breach('src/host/host-server.ts', '../core/platform/forward-protocol'),
    breach('src/core/services/store/task-store-recovery.ts', '../library/book-identity'),
    breach('src/core/services/store/task-store.ts', '../source/mirror-health'),
    breach('src/core/services/source/cover-image.ts', '../library/book-format-handler'),
    breach('src/core/services/source/mirror-health.ts', '../settings/settings-service'),
    breach('src/core/services/download/task-processing.ts', '../library/downloader-context'),
    breach('src/core/services/download/chapter-downloader.ts', '../settings/settings-service'),
    breach('src/core/services/settings/settings-service.ts', '../library/downloader-service'),
    breach('src/core/services/app-update/update-service.ts', '../library/downloader-service'),
  ],
});
