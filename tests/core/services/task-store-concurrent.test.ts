/*
 * Checks that two chapter saves of one task may overlap without either chapter being lost. A store
 * subclass pauses one chosen write, which lets the test finish a second chapter at that exact
 * moment instead of relying on timing. Both saves and a full save then run to the end, and a fresh
 * service loads the result.
 */
import { describe, expect, it } from 'vitest';
import { Chapter, DownloadStatus, NovelTask, TaskStatus } from '../../../src/core/models';
import { DownloaderService } from '../../../src/core/services/downloader-service';
import { SettingsService } from '../../../src/core/services/settings-service';
import { MemoryPreferencesStore } from '../../../src/platform/memory-preferences-store';
import { chapterTexts } from '../../support/chapter-texts';
import { createFakePlatform } from '../../support/fake-platform';

/** Holds the next write of a key containing `part` until `release` is called. */
class HeldStore extends MemoryPreferencesStore {
  private hold: { part: string; reached: () => void; gate: Promise<void> } | null = null;
  release: () => void = () => undefined;

  /**
   * The returned promise settles when the matching write arrives, not when it is done. The write
   * then waits until release is called, so a test awaits this promise first and releases
   * afterwards.
   */
  holdNext(part: string): Promise<void> {
    return new Promise((reached) => {
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      // The Promise constructor runs its callback at once, so open is already set here.
      this.release = open;
      this.hold = { part, reached, gate };
    });
  }

  override async setText(key: string, value: string): Promise<void> {
    const hold = this.hold;
    if (hold && key.includes(hold.part)) {
      // Cleared before waiting, so that just one write is held and later ones with the same part
      // in their key pass straight through.
      this.hold = null;
      hold.reached();
      await hold.gate;
    }
    // The value was handed over before the pause, so what gets stored is the state as it was when
    // the write began.
    return super.setText(key, value);
  }
}

async function loaded(prefs: MemoryPreferencesStore): Promise<DownloaderService> {
  const platform = createFakePlatform({ preferences: prefs });
  const service = new DownloaderService(new SettingsService(platform), platform);
  await service.loadHistory({ resume: false });
  return service;
}

function finish(chapter: Chapter, text: string): void {
  chapter.content = text;
  chapter.status = DownloadStatus.completed;
}

describe('task store under saves that overlap chapter changes', () => {
  it('keeps a chapter that finished while another chapter state was being written', async () => {
    const prefs = new HeldStore();
    const service = await loaded(prefs);
    const task = new NovelTask({
      id: '7',
      title: '书',
      author: '作者',
      sourceUrl: 'https://fanqienovel.com/page/7',
      status: TaskStatus.downloading,
      chapters: Array.from({ length: 4 }, (_, i) => new Chapter({ title: `第${i + 1}章`, id: `7-${i}` })),
    });
    service.tasks.push(task);
    await service._saveTasksToLocal();

    // Chapter 1's state is on its way to the store when chapter 2 finishes, as two workers do.
    const held = prefs.holdNext('/d/');
    finish(task.chapters[0], '正文一');
    const first = service._saveTaskToLocal(task, [task.chapters[0]]);
    await held;
    finish(task.chapters[1], '正文二');
    // This save is requested while the first is still held, so it has to wait or work beside it
    // without taking chapter 2 for already stored.
    const second = service._saveTaskToLocal(task, [task.chapters[1]]);
    prefs.release();
    await Promise.all([first, second]);
    // A full save follows to show that it does not undo or miss what the two single saves stored.
    await service._saveTasksToLocal();

    const reloaded = await loaded(prefs);
    const texts = await chapterTexts(reloaded, reloaded.tasks[0]);
    expect(reloaded.tasks[0].chapters.map((c, i) => [c.status, texts[i]])).toEqual([
      [DownloadStatus.completed, '正文一'],
      [DownloadStatus.completed, '正文二'],
      [DownloadStatus.queued, ''],
      [DownloadStatus.queued, ''],
    ]);
  });
});
