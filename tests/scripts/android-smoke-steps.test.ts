/*
 * Checks the parts of the Android smoke test that work on plain text: reading adb's device list,
 * dumpsys notifications and a UI dump with button bounds. These helpers are called directly with
 * sample output. The last test starts the real script in a child process with a PATH of its own,
 * to see how it ends when no device can be used.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  NO_DEVICE_MESSAGE,
  SAVE_LABELS,
  nodeCentre,
  notificationsOf,
  readyDevices,
} from '../../scripts/android-smoke-steps';

const ROOT = path.resolve(import.meta.dirname, '../..');

describe('the device smoke test, where it needs no device', () => {
  it('takes only devices adb lists as ready', () => {
    const listed = [
      'List of devices attached',
      'emulator-5554\tdevice',
      'R58M12ABCDE\tunauthorized',
      '0a1b2c3d\toffline',
      '192.168.1.7:5555\tdevice product:x model:y',
      '',
      '',
    ].join('\n');
    // Only the state 'device' counts, with or without details after it; 'unauthorized' and
    // 'offline' are dropped.
    expect(readyDevices(listed)).toEqual(['emulator-5554', '192.168.1.7:5555']);
    expect(readyDevices('List of devices attached\n\n')).toEqual([]);
    // adb may print daemon lines before the heading, and none of them may be taken for a device.
    expect(
      readyDevices(
        '* daemon not running; starting now at tcp:5037\n* daemon started successfully\nList of devices attached\n\n',
      ),
    ).toEqual([]);
  });

  it("reads the app's notifications from dumpsys: text, progress and whether ongoing", () => {
    // The first record belongs to another package and has a similar text, so filtering has to go
    // by package. The last has no progress extras, which must give null and not 0.
    const dump = `Current Notification Manager state:
  Notification List:
    NotificationRecord(0x0c1d2e3f: pkg=com.other.app user=UserHandle{0} id=5 tag=null importance=3 key=0|com.other.app|5|null|10090: Notification(channel=x flags=0x62))
      extras={
        android.text=String (正在下载《别的书》 1/2 章)
      }
    NotificationRecord(0x0a1b2c3d: pkg=io.github.quillgrab user=UserHandle{0} id=1 tag=null importance=2 key=0|io.github.quillgrab|1|null|10123: Notification(channel=downloads shortcut=null contentView=null vibrate=null sound=null defaults=0x0 flags=0x62 color=0x00000000 vis=PRIVATE))
      uid=10123 userId=0
      extras={
        android.title=String (Quillgrab)
        android.text=String (正在下载《剑道独尊·完结篇》 3/8 章)
        android.progress=Integer (3)
        android.progressMax=Integer (8)
        android.progressIndeterminate=Boolean (false)
      }
    NotificationRecord(0x01020304: pkg=io.github.quillgrab user=UserHandle{0} id=2 tag=null importance=2 key=0|io.github.quillgrab|2|null|10123: Notification(channel=downloads flags=0x10 color=0x00000000))
      extras={
        android.text=String (系统限制了后台下载时长，请打开应用继续)
      }
`;
    // The record with flags=0x62 counts as ongoing and the one with flags=0x10 does not.
    expect(notificationsOf(dump)).toEqual([
      { text: '正在下载《剑道独尊·完结篇》 3/8 章', progress: 3, progressMax: 8, ongoing: true },
      {
        text: '系统限制了后台下载时长，请打开应用继续',
        progress: null,
        progressMax: null,
        ongoing: false,
      },
    ]);
    expect(notificationsOf('Current Notification Manager state:\n')).toEqual([]);
  });

  it('finds the button to tap in a system dialog by its text or description', () => {
    const xml = `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0">
<node index="0" text="" resource-id="" class="android.widget.FrameLayout" content-desc="" clickable="false" bounds="[0,0][1080,2340]">
<node index="1" text="剑道独尊·完结篇.epub" class="android.widget.EditText" bounds="[48,300][900,420]" />
<node index="2" text="" class="android.widget.ImageButton" content-desc="更多选项" bounds="[960,120][1080,240]" />
<node index="3" text="保存" class="android.widget.Button" bounds="[800,2100][1040,2220]" />
<node index="4" text="&lt;b&gt; &amp; co" class="android.widget.TextView" bounds="[0,0][10,10]" />
</node></hierarchy>`;
    // The tap point is the middle of the bounds: (800 + 1040) / 2 = 920 and (2100 + 2220) / 2 =
    // 2160.
    expect(nodeCentre(xml, SAVE_LABELS)).toEqual({ x: 920, y: 2160 });
    expect(nodeCentre(xml, ['剑道独尊·完结篇.epub'])).toEqual({ x: 474, y: 360 });
    // This node's text is empty, so it is found by its content-desc.
    expect(nodeCentre(xml, ['更多选项'])).toEqual({ x: 1020, y: 180 });
    // The dump escapes the label as XML entities, so they have to be decoded before comparing.
    expect(nodeCentre(xml, ['<b> & co'])).toEqual({ x: 5, y: 5 });
    expect(nodeCentre(xml, ['取消'])).toBeNull();
  });

  it.each([
    [
      'no device',
      '#!/bin/sh\n[ "$1" = devices ] && printf "List of devices attached\\n\\n"\n',
      NO_DEVICE_MESSAGE,
    ],
    ['no adb at all', null, /未找到 adb/],
  ])(
    'stops at once with exit code 2 when there is %s',
    async (_name, fakeAdb, message) => {
      // The child sees only this directory as its PATH, so an adb installed on the machine cannot
      // be picked up.
      const bin = await mkdtemp(path.join(tmpdir(), 'qg-smoke-'));
      try {
        // With null the directory stays empty, which is the case without adb. The fake adb needs
        // no PATH itself: its shell is named by full path and printf is built into it.
        if (fakeAdb) {
          await writeFile(path.join(bin, 'adb'), fakeAdb);
          await chmod(path.join(bin, 'adb'), 0o755);
        }
        // The promise resolves on failure too, because a non-zero exit is the expected result; an
        // error without a code becomes null and fails the check for 2.
        const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
          execFile(
            process.execPath,
            [path.join(ROOT, 'scripts', 'android-smoke.mjs')],
            { env: { ...process.env, PATH: bin }, cwd: ROOT },
            (error, _stdout, stderr) =>
              resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, stderr }),
          );
        });
        expect(result.code).toBe(2);
        expect(result.stderr.trim()).toMatch(message);
      } finally {
        // Runs even when an expectation fails, so the directory is removed either way.
        await rm(bin, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
