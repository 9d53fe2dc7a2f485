/*
 * Builds the debug APK once and examines it, partly with the Android command-line tools and partly
 * by unzipping it in memory. The `beforeAll` hook fills `build` and `entries`, which the later
 * tests read, so nothing may change them in between. Two tests about release builds alter the
 * signing variables in the process environment and restore them in `finally`, since other builds
 * in this process see the same environment. Without the Android tools the suite is skipped, or
 * fails outright in CI.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { unzipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  APP_ID,
  MIN_SDK,
  RELEASE_ENV,
  ROOT,
  TARGET_SDK,
  buildApk,
  versionCodeOf,
  type ApkBuild,
} from '../../android/build/build-apk';
import { BRIDGE_METHODS } from '../../src/platform/android/bridge-protocol';
import { androidToolsPresent } from './android-toolchain';

const run = promisify(execFile);
/**
 * `execFile` stops the child and rejects once its output passes `maxBuffer`, 1 MiB by default, and
 * a listing of a whole dex can be much longer. A non-zero exit rejects too, so a failing tool
 * fails the test that called it.
 */
const tool = async (file: string, args: string[]) =>
  (await run(file, args, { maxBuffer: 64 * 1024 * 1024 })).stdout;
const sha256 = async (file: string) =>
  createHash('sha256')
    .update(await readFile(file))
    .digest('hex');

/** The annotations dexdump lists for one class, as method name → annotation types. */
function methodAnnotations(dump: string, descriptor: string): Map<string, string[]> {
  // The annotation block names its class by number only, so the number is looked up first through
  // the descriptor. The `$` of a nested class is escaped, or the pattern would take it for an end
  // of line. A class that is not found gives an empty map.
  const index = new RegExp(
    `^Class #(\\d+)\\s+-\\s*\\n\\s+Class descriptor\\s+: '${descriptor.replace(/[$]/g, '\\$')}'`,
    'm',
  ).exec(dump)?.[1];
  const out = new Map<string, string[]>();
  if (index === undefined) return out;
  // Takes everything up to the next line that starts with `Class #`; the lookahead leaves that
  // line itself out.
  const block =
    new RegExp(`^Class #${index} annotations:\\n([\\s\\S]*?)(?=^Class #)`, 'm').exec(dump)?.[1] ??
    '';
  // The method whose annotations are being read, or null while the lines belong to something else.
  let current: string | null = null;
  for (const line of block.split('\n')) {
    const method = /^Annotations on method #\d+ '([^']+)'/.exec(line);
    if (method) {
      current = method[1];
      out.set(current, []);
    } else if (/^Annotations on/.test(line)) {
      // A heading for the class, a field or parameters ends the method's run; otherwise those
      // annotations would be credited to the method before it.
      current = null;
    } else if (current && line.trim()) {
      // The type is the last word of the line: `VISIBILITY_RUNTIME
      // Landroid/webkit/JavascriptInterface;` yields the descriptor alone.
      out.get(current)!.push(line.trim().split(/\s+/).pop()!);
    }
  }
  return out;
}

/**
 * Worked out while the file loads, because `skipIf` needs the answer when the tests are collected,
 * before any hook runs.
 */
const present = androidToolsPresent('APK checks');

describe.skipIf(!present)('the APK as built by npm run android', () => {
  let build: ApkBuild;
  let entries: Record<string, Uint8Array>;

  beforeAll(async () => {
    build = await buildApk({ log: () => undefined });
    entries = unzipSync(await readFile(build.apk));
  }, 240_000);

  it('names the app, its version and SDK levels, permissions and the activity', async () => {
    const badging = await tool('aapt', ['dump', 'badging', build.apk]);
    const pkg = JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(path.basename(build.apk)).toBe(`quillgrab-${pkg.version}-debug.apk`);
    expect(badging).toContain(
      `package: name='${APP_ID}' versionCode='${versionCodeOf(pkg.version)}' versionName='${pkg.version}'`,
    );
    expect(badging).toContain(`sdkVersion:'${MIN_SDK}'`);
    expect(badging).toContain(`targetSdkVersion:'${TARGET_SDK}'`);
    expect(badging).toContain("application-label:'Quillgrab'");
    expect(badging).toMatch(
      /application: label='Quillgrab' icon='res\/drawable[^']*\/ic_launcher.xml'/,
    );
    expect(badging).toContain(`launchable-activity: name='${APP_ID}.MainActivity'`);
    // Compared as a whole list, so an extra permission fails the test just as a missing one does.
    const permissions = [...badging.matchAll(/^uses-permission: name='([^']+)'/gm)]
      .map((m) => m[1])
      .sort();
    expect(permissions).toEqual(
      [
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.WAKE_LOCK',
      ].sort(),
    );
  });

  it('takes shared text and declares its download service as data sync', async () => {
    const tree = await tool('aapt', ['dump', 'xmltree', build.apk, 'AndroidManifest.xml']);
    // The tree is printed in document order, so this slice holds the activity with its intent
    // filters only as long as the manifest declares the activity before the service.
    const activity = tree.slice(tree.indexOf('E: activity'), tree.indexOf('E: service'));
    const filters = activity.split('E: intent-filter').slice(1);
    const share = filters.find((f) => f.includes('"android.intent.action.SEND"'));
    expect(share).toBeDefined();
    expect(share).toContain('"android.intent.category.DEFAULT"');
    expect(share).toMatch(/mimeType\(0x[0-9a-f]+\)="text\/plain"/);
    // Type 0x12 is a boolean, and true is printed with all bits set.
    expect(activity).toMatch(/exported\(0x[0-9a-f]+\)=\(type 0x12\)0xffffffff/);
    const service = tree.slice(tree.indexOf('E: service'));
    expect(service).toContain('".DownloadService"');
    // dataSync is flag 0x1 of foregroundServiceType.
    expect(service).toMatch(/foregroundServiceType\(0x[0-9a-f]+\)=\(type 0x11\)0x1\b/);
  });

  it('is signed with the debug key, verifies and is aligned', async () => {
    const verified = await tool('apksigner', ['verify', '--verbose', '--print-certs', build.apk]);
    expect(verified).toMatch(/^Verifies$/m);
    expect(verified).toMatch(/Verified using v2 scheme \(APK Signature Scheme v2\): true/);
    expect(verified).toContain('Signer #1 certificate DN: CN=Android Debug, O=Android, C=US');
    // `-c` only checks and changes nothing; a misaligned entry makes the tool exit non-zero, which
    // `tool` turns into a rejection.
    await expect(tool('zipalign', ['-c', '-p', '4', build.apk])).resolves.toBeDefined();
  });

  it('carries every bridge method marked for JavaScript', async () => {
    const dex = path.join(ROOT, '.tmp', 'android', 'checked-classes.dex');
    // dexdump reads from disk, so the entry unzipped in memory is written out first. `writeFile`
    // needs the folder to exist already.
    await writeFile(dex, entries['classes.dex']);
    const annotations = methodAnnotations(
      await tool('dexdump', ['-a', dex]),
      'Lio/github/quillgrab/AndroidBridge;',
    );
    const marked = [...annotations]
      .filter(([, types]) => types.includes('Landroid/webkit/JavascriptInterface;'))
      .map(([name]) => name);
    // Equality in both directions: a listed method without the annotation could not be called from
    // the page, and an annotated one missing from the list would be exposed unnoticed. The list is
    // copied because `sort` works in place.
    expect(marked.sort()).toEqual([...BRIDGE_METHODS].sort());
  });

  it('keeps the compile-only stubs out of the dex, and carries the back callback, onTimeout and the renderer hook', async () => {
    const dex = path.join(ROOT, '.tmp', 'android', 'checked-classes.dex');
    await writeFile(dex, entries['classes.dex']);
    const dump = await tool('dexdump', ['-d', dex]);
    const defined = [...dump.matchAll(/Class descriptor\s+: '([^']+)'/g)].map((m) => m[1]);
    // Only classes defined in the dex have a descriptor line, so ordinary references to Android
    // classes do not count here.
    expect(defined.filter((c) => c.startsWith('Landroid/'))).toEqual([]);
    expect(defined).toContain('Lio/github/quillgrab/SystemBack;');
    // Lists a class's members as name plus type, cut from its descriptor up to the next one: name
    // `onTimeout` and type `(II)V` become `onTimeout(II)V`.
    const methods = (descriptor: string) => {
      const start = dump.indexOf(`Class descriptor  : '${descriptor}'`);
      const end = dump.indexOf('Class descriptor', start + 1);
      return [
        ...dump
          .slice(start, end < 0 ? undefined : end)
          .matchAll(/name\s+: '([^']+)'\n\s+type\s+: '([^']+)'/g),
      ].map((m) => `${m[1]}${m[2]}`);
    };
    expect(methods('Lio/github/quillgrab/DownloadService;')).toContain('onTimeout(II)V');
    // All nested classes of the activity are searched, so the test does not depend on what follows
    // the `$` in their names.
    const clients = defined.filter((c) => c.startsWith('Lio/github/quillgrab/MainActivity$'));
    expect(clients.flatMap(methods)).toContain(
      'onRenderProcessGone(Landroid/webkit/WebView;Landroid/webkit/RenderProcessGoneDetail;)Z',
    );
    expect(clients.flatMap(methods)).toContain(
      'shouldOverrideUrlLoading(Landroid/webkit/WebView;Landroid/webkit/WebResourceRequest;)Z',
    );
    // Registered by reflection: the names must be in the dex as strings.
    for (const name of [
      'android.window.OnBackInvokedCallback',
      'registerOnBackInvokedCallback',
      'getOnBackInvokedDispatcher',
      'onBackInvoked',
    ]) {
      expect(dump).toContain(`"${name}"`);
    }
  });

  it('holds every file of the app build among its assets, dot-files and _-folders too', () => {
    const assets = Object.keys(entries)
      .filter((name) => name.startsWith('assets/app/'))
      .map((name) => name.slice('assets/app/'.length))
      .sort();
    // Two empty lists would also be equal, so the build must first be shown to contain files.
    expect(build.webFiles.length).toBeGreaterThan(2);
    expect(assets).toEqual([...build.webFiles].sort());
    expect(build.webFiles).toContain('index.html');
    // The production build whatever NODE_ENV the builder runs under (this test runner sets "test").
    const scripts = Object.keys(entries).filter((name) => /^assets\/app\/.*\.js$/.test(name));
    expect(scripts.length).toBeGreaterThan(0);
    // React's JSX transform emits calls to `jsxDEV` in development builds only, and as a property
    // name it survives minifying.
    for (const name of scripts)
      expect(
        new TextDecoder().decode(entries[name]).includes('jsxDEV'),
        `${name} is a development build`,
      ).toBe(false);
  });

  it('comes out the same when built again with no change', async () => {
    // Hashed before the second build, which may write to the same path.
    const first = await sha256(build.apk);
    const again = await buildApk({ log: () => undefined });
    expect(await sha256(again.apk)).toBe(first);
  }, 240_000);

  it('builds a release without source maps, signed with the given key', async () => {
    const work = await mkdtemp(path.join(ROOT, '.tmp', 'release-key-'));
    const keystore = path.join(work, 'release.keystore');
    await tool('keytool', [
      '-genkeypair',
      '-keystore',
      keystore,
      '-storepass',
      'release-pass',
      '-keypass',
      'release-pass',
      '-alias',
      'rel',
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '1',
      '-dname',
      'CN=Quillgrab Test Release',
    ]);
    // Unset variables are recorded as undefined, so the `finally` block can tell which to delete
    // and which to set again.
    const saved = Object.values(RELEASE_ENV).map((name) => [name, process.env[name]] as const);
    Object.assign(process.env, {
      [RELEASE_ENV.keystore]: keystore,
      [RELEASE_ENV.password]: 'release-pass',
      [RELEASE_ENV.alias]: 'rel',
    });
    // Removed so that a value from the surrounding environment cannot interfere; the key made
    // above has the same password as its store.
    delete process.env[RELEASE_ENV.keyPassword];
    try {
      const release = await buildApk({ release: true, log: () => undefined });
      const files = unzipSync(await readFile(release.apk));
      const scripts = Object.keys(files).filter((name) => /^assets\/app\/.*\.js$/.test(name));
      expect(scripts.length).toBeGreaterThan(0);
      // Both halves matter: no map files in the package, and below, no script still pointing to
      // one.
      expect(Object.keys(files).filter((name) => name.endsWith('.map'))).toEqual([]);
      for (const name of scripts)
        expect(new TextDecoder().decode(files[name]).includes('sourceMappingURL'), name).toBe(
          false,
        );
      expect(await tool('apksigner', ['verify', '--print-certs', release.apk])).toContain(
        'CN=Quillgrab Test Release',
      );
      // The debug build keeps its maps.
      expect(Object.keys(entries).some((name) => name.endsWith('.js.map'))).toBe(true);
    } finally {
      for (const [name, value] of saved) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      await rm(work, { recursive: true, force: true });
    }
  }, 240_000);

  it('refuses a release build without the signing key, before doing any work', async () => {
    const saved = Object.values(RELEASE_ENV).map((name) => [name, process.env[name]] as const);
    for (const [name] of saved) delete process.env[name];
    try {
      // This test has no extended timeout, unlike those that build, because the refusal is
      // expected before the slow steps.
      await expect(buildApk({ release: true, log: () => undefined })).rejects.toThrow(
        new RegExp(`set ${RELEASE_ENV.keystore}, ${RELEASE_ENV.password}, ${RELEASE_ENV.alias}`),
      );
    } finally {
      for (const [name, value] of saved) if (value !== undefined) process.env[name] = value;
    }
  });
});
