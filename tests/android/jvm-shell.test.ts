/*
 * Checks the Android shell's decision logic by running it on a JVM and comparing its answers. One
 * JVM helper serves the whole suite; each test turns its steps into command lines, sends them in
 * one or more runs and reads back JSON objects matched to the commands by position. The download
 * gate and the notification throttle carry state from one command to the next, so their scripts
 * open with a reset.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../android/build/build-apk';
import { androidToolsPresent, b64, prepareJvm, type Jvm } from './android-toolchain';

/**
 * Values are strings throughout, so expectations read '131' or 'true', not 131 or true. The cast
 * after JSON.parse checks nothing at run time.
 */
type Json = Record<string, string>;

/**
 * Needed while tests are being collected, because skipIf decides before any hook runs.
 */
const present = androidToolsPresent('shell logic tests');

describe.skipIf(!present)(
  "the shell's own rules on the JVM: service, notification, navigation, files, shares",
  () => {
    let jvm: Jvm;
    // The 120-second limit replaces Vitest's much shorter default for hooks.
    beforeAll(async () => {
      jvm = await prepareJvm();
    }, 120_000);
    // If preparing the JVM throws, this hook still runs with jvm undefined; the optional call
    // keeps a second error from joining the real one.
    afterAll(() => jvm?.dispose());

    // Fields are joined by tabs and commands by line breaks, so free text has to go through b64
    // first. Each command must print exactly one JSON line, even if only {}, or later answers
    // shift against their steps. The trim drops the final line break, which would otherwise leave
    // an empty string that JSON.parse rejects.
    const script = async (commands: string[][]): Promise<Json[]> =>
      (
        await jvm.run(
          'io.github.quillgrab.ShellCheck',
          [],
          commands.map((c) => c.join('\t')).join('\n') + '\n',
        )
      )
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Json);
    // The text is the progress line the page reports; an empty one means no download is under way.
    const page = (text: string) => ['page', b64(text)];

    describe('download service', () => {
      // Each step: the command, then what the service is told to do (or whether it keeps running).
      const cases: [string, [string[], Json][]][] = [
        [
          'starts once, updates while running, stops when nothing is under way',
          [
            [page('正在下载《甲》 1/9 章'), { do: 'start' }],
            [['foreground'], { keep: 'true' }],
            [page('正在下载《甲》 2/9 章'), { do: 'update' }],
            [page('正在下载《甲》 2/9 章'), { do: 'nothing' }],
            [page(''), { do: 'stop' }],
          ],
        ],
        [
          'a stop before startForeground is never sent: the service starts, then stops itself',
          [
            [page('正在下载《甲》 1/9 章'), { do: 'start' }],
            [page(''), { do: 'nothing' }],
            [['foreground'], { keep: 'false' }],
            [page('正在下载《乙》 0/3 章'), { do: 'start' }],
          ],
        ],
        [
          'a quick stop and start before startForeground keeps the one start running',
          [
            [page('正在下载《甲》 1/9 章'), { do: 'start' }],
            [page(''), { do: 'nothing' }],
            [page('正在下载《甲》 1/9 章'), { do: 'update' }],
            [['foreground'], { keep: 'true' }],
          ],
        ],
        [
          'a stop and start while running starts the service again',
          [
            [page('正在下载《甲》 1/9 章'), { do: 'start' }],
            [['foreground'], { keep: 'true' }],
            [page(''), { do: 'stop' }],
            [page('正在下载《乙》 0/3 章'), { do: 'start' }],
            // The old service's end must not undo the new start.
            [['ended'], {}],
            [['foreground'], { keep: 'true' }],
          ],
        ],
        [
          'a start refused in the background is tried again when the app comes forward',
          [
            [page('正在下载《甲》 1/9 章'), { do: 'start' }],
            [['refused'], {}],
            [page('正在下载《甲》 2/9 章'), { do: 'start' }],
            [['refused'], {}],
            [['startDue'], { due: 'true' }],
            [['startDue'], { due: 'false' }],
            [['foreground'], { keep: 'true' }],
          ],
        ],
        [
          'after the system ends the service (time limit) nothing is due until a download is under way',
          [
            [page('正在下载《甲》 1/9 章'), { do: 'start' }],
            [['foreground'], { keep: 'true' }],
            [['ended'], {}],
            [page(''), { do: 'nothing' }],
            [['startDue'], { due: 'false' }],
            [page('正在下载《甲》 1/9 章'), { do: 'start' }],
          ],
        ],
      ];

      it.each(cases)('%s', async (_name, steps) => {
        // All steps of a case go in one run, since each answer depends on the steps before it. The
        // reset's own answer comes first and is cut off: five steps send six commands, and answers
        // 1 to 5 are compared.
        const answers = await script([['gateReset'], ...steps.map(([command]) => command)]);
        expect(answers.slice(1)).toEqual(steps.map(([, expected]) => expected));
      });

      // The request at 10000 may post at once (0). The one at 10200 must wait 800 ms, until 11000,
      // and those at 10300 and 10900 get -1 because a post is already pending. After the post at
      // 11000, a request at 11500 waits 500 ms, and the one at 12000 finds that post still
      // pending.
      it('posts the notification at most once a second, the newest text once the second is over', async () => {
        const steps: [number, string][] = [
          [10_000, '0'],
          [10_200, '800'],
          [10_300, '-1'],
          [10_900, '-1'],
        ];
        const answers = await script([
          ['throttleReset'],
          ...steps.map(([at]) => ['request', String(at)]),
          ['scheduled', '11000'],
          ['request', '11500'],
          ['request', '12000'],
        ]);
        // Index 0 answers the reset and index 5 answers 'scheduled'; neither is compared.
        expect(answers.slice(1, 5).map((a) => a.wait)).toEqual(steps.map(([, wait]) => wait));
        expect(answers.slice(6).map((a) => a.wait)).toEqual(['500', '-1']);
      });
    });

    describe('navigation, back and the WebView', () => {
      const app = 'https://appassets.androidplatform.net';
      // Columns are URL, main frame, user gesture and expected decision. Two rows begin with the
      // app's address yet belong to another host: one extends the host name, the other turns the
      // address into user info before the @. Comparing by prefix would load both inside the app.
      const cases: [string, boolean, boolean, string][] = [
        [`${app}/index.html`, true, false, 'load'],
        [`${app}/downloads`, false, false, 'load'],
        ['https://example.com/book', true, true, 'browser'],
        // No tap: a script may not send the user away.
        ['https://example.com/book', true, false, 'block'],
        // Nothing foreign ever loads in a frame, which could call the bridge.
        ['https://example.com/frame', false, true, 'block'],
        [`${app}.evil.example/x`, true, false, 'block'],
        [`${app}@evil.example/`, true, true, 'browser'],
        ['intent://scan/#Intent;scheme=zxing;end', true, true, 'block'],
        ['javascript:alert(1)', true, true, 'block'],
        ['file:///sdcard/x.html', true, true, 'block'],
      ];

      it('keeps the app in the WebView, opens foreign pages in the browser only after a tap, and loads nothing else', async () => {
        const answers = await script(
          cases.map(([url, main, gesture]) => ['nav', b64(url), String(main), String(gesture)]),
        );
        // Rebuilding whole rows makes a failure show the URL and flags beside the wrong decision.
        expect(
          cases.map(([url, main, gesture], i) => [url, main, gesture, answers[i].decision]),
        ).toEqual(cases);
      });

      // Only a bare true counts as closed. The quoted string, null and a missing argument all
      // count as false, so an unclear answer still lets back leave the app.
      it('moves the app to the background on back only when the page closed nothing', async () => {
        const answers = await script([
          ['back', b64('true')],
          ['back', b64('false')],
          ['back', b64('null')],
          ['back', b64('"true"')],
          ['back'],
        ]);
        expect(answers.map((a) => a.closed)).toEqual(['true', 'false', 'false', 'false', 'false']);
      });

      // Columns are user agent, major version and whether it is too old. 87 and 88 sit on either
      // side of the limit, so moving the limit means changing these rows too. An agent without a
      // Chrome version gives -1 and is still accepted, although -1 is below the limit.
      const agents: [string, string, string][] = [
        [
          'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.39 Mobile Safari/537.36',
          '131',
          'false',
        ],
        [
          'Mozilla/5.0 (Linux; Android 7.0; SM-G930F Build/NRD90M; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/51.0.2704.81 Mobile Safari/537.36',
          '51',
          'true',
        ],
        [
          'Mozilla/5.0 (Linux; Android 9; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/86.0.4240.198 Mobile Safari/537.36',
          '86',
          'true',
        ],
        [
          'Mozilla/5.0 (Linux; Android 9; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/87.0.4280.66 Mobile Safari/537.36',
          '87',
          'true',
        ],
        [
          'Mozilla/5.0 (Linux; Android 10; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/88.0.4324.93 Mobile Safari/537.36',
          '88',
          'false',
        ],
        ['Mozilla/5.0 (Linux; Android 10) Something/1.0', '-1', 'false'],
      ];

      it('refuses WebViews older than the build targets', async () => {
        const java = await readFile(
          path.join(ROOT, 'android/src/io/github/quillgrab/WebViewVersion.java'),
          'utf8',
        );
        // Read from the source text, so renaming or reformatting the constant leaves this
        // undefined and the comparison below fails.
        const oldest = /OLDEST_SUPPORTED = (\d+);/.exec(java)?.[1];
        const targets = [
          ...(await readFile(path.join(ROOT, 'vite.config.ts'), 'utf8')).matchAll(/'chrome(\d+)'/g),
        ].map((m) => m[1]);
        // Expects exactly two single-quoted chrome targets in the Vite config, both equal to the
        // Java constant; the three numbers must change together.
        expect(targets).toEqual([oldest, oldest]);
      });

      it("reads the WebView's major version from its user agent and refuses those below the oldest supported", async () => {
        const answers = await script(agents.map(([ua]) => ['ua', b64(ua)]));
        expect(answers.map((a) => [a.major, a.tooOld])).toEqual(
          agents.map(([, major, old]) => [major, old]),
        );
      });
    });

    describe('opening a file', () => {
      const MIB = 1024 * 1024;

      // Heap sizes are in MiB: 192 gives 48, while 1024 would give 256 and is capped at 128. A
      // heap of 0 still gives 4, so the bound never drops to nothing.
      it('bounds the read by a quarter of the heap, never more than 128 MiB', async () => {
        const answers = await script([
          ['limit', '16'],
          ['limit', '192'],
          ['limit', '512'],
          ['limit', '1024'],
          ['limit', '0'],
        ]);
        expect(answers.map((a) => Number(a.bytes) / MIB)).toEqual([4, 48, 128, 128, 4]);
      });

      // size, bound, announced size, most bytes a read hands out
      const reads: [string, number[], Json][] = [
        [
          'announced and exact',
          [300_000, MIB, 300_000, 65_536],
          { length: '300000', same: 'true', closed: '1' },
        ],
        [
          'no size announced, small reads',
          [300_000, MIB, -1, 777],
          { length: '300000', same: 'true', closed: '1' },
        ],
        [
          'announced too small',
          [300_000, MIB, 1000, 65_536],
          { length: '300000', same: 'true', closed: '1' },
        ],
        [
          'announced too large',
          [3000, MIB, 9000, 65_536],
          { length: '3000', same: 'true', closed: '1' },
        ],
        [
          'exactly the bound',
          [MIB, MIB, -1, 65_536],
          { length: String(MIB), same: 'true', closed: '1' },
        ],
        ['empty', [0, MIB, -1, 65_536], { length: '0', same: 'true', closed: '1' }],
      ];

      // The announced size is only a hint, with -1 for none: 1000 announced for 300000 bytes must
      // not cut the file short, and 9000 for 3000 must not pad it. A file of exactly the bound is
      // accepted.
      it.each(reads)(
        'reads the whole file: %s',
        async (_name, [size, bound, hint, most], expected) => {
          const [answer] = await script([
            ['read', String(size), String(bound), String(hint), String(most)],
          ]);
          expect(answer).toEqual(expected);
        },
      );

      // The first file is one byte over and found out only while reading. The second holds 10
      // bytes but is refused for its announced size. The third announces 1000 bytes, which must
      // not let its 3 MiB through.
      it('refuses a file over the bound, announced or found while reading, and closes it', async () => {
        const answers = await script([
          ['read', String(MIB + 1), String(MIB), '-1', '65536'],
          ['read', '10', String(MIB), String(MIB + 1), '65536'],
          ['read', String(3 * MIB), String(MIB), '1000', '65536'],
        ]);
        for (const answer of answers)
          expect(answer).toEqual({
            closed: '1',
            error: 'IOException: 文件过大，无法导入（上限 1 MB）',
          });
      });
    });

    it('ignores a share whose extras cannot be read, with a debug line, instead of failing', async () => {
      const answers = await script(
        ['text', 'none', 'badParcel', 'oom', 'wrongType'].map((kind) => ['extras', kind]),
      );
      // A share without text is ordinary and logs nothing; the three unreadable kinds log one line
      // each. The 'null' here is a string, as are all answers.
      expect(answers).toEqual([
        { text: '《书》 7000000000000000030', logged: '0' },
        { text: 'null', logged: '0' },
        { text: 'null', logged: '1' },
        { text: 'null', logged: '1' },
        { text: 'null', logged: '1' },
      ]);
    });
  },
);
