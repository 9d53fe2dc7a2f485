import { describe, expect, it } from 'vitest';
import { TaskVersions } from '../../../../src/ui/screens/download/task-versions';

/** A downloader's two ways of telling: a task's own change, and the plain notification after it. */
function downloader() {
  const changed: ((id: string) => void)[] = [];
  const notified: (() => void)[] = [];
  return {
    on: (_name: 'taskChanged', listener: (id: string) => void) => {
      changed.push(listener);
      return () => undefined;
    },
    addListener: (listener: () => void) => void notified.push(listener),
    taskChanged(id: string) {
      for (const l of changed) l(id);
      this.notify();
    },
    notify: () => notified.forEach((l) => l()),
  };
}

describe('task versions', () => {
  it('moves only the version of the task that changed, and every version on a notification no task told of', () => {
    const service = downloader();
    const versions = new TaskVersions(service as never);
    const seen = () => ['a', 'b'].map((id) => versions.versionOf(id));
    const start = seen();
    service.taskChanged('a');
    const afterA = seen();
    expect(afterA[0]).not.toBe(start[0]);
    expect(afterA[1]).toBe(start[1]);
    // Many changes of one task between two frames: the other card still stays as it was.
    service.taskChanged('a');
    service.taskChanged('a');
    expect(seen()[1]).toBe(start[1]);
    service.notify();
    const afterAll = seen();
    expect(afterAll[0]).not.toBe(afterA[0]);
    expect(afterAll[1]).not.toBe(start[1]);
    // A task changed after that moves again, past the notification's version.
    service.taskChanged('b');
    expect(seen()).toEqual([afterAll[0], expect.any(Number)]);
    expect(seen()[1]).not.toBe(afterAll[1]);
  });
});
