import { useReducer, useRef } from 'react';
import type { NovelTask } from '../../../core';
import { isTaskActive } from './task-card/task-actions';

/** How tall a card is likely to be before it is measured: open cards show their chapters and actions. */
export function estimatedCardHeight(expanded: boolean | undefined): number {
  return expanded ? 420 : 110;
}

/**
 * Which cards are open, by task, kept here because cards scrolled far out of view are
 * dropped. A card's first state follows its task (open while active), then the user's choice.
 */
export function useCardStates(tasks: readonly NovelTask[]) {
  const expanded = useRef(new Map<string, boolean>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  for (const task of tasks)
    if (!expanded.current.has(task.id)) expanded.current.set(task.id, isTaskActive(task));
  return {
    isExpanded: (id: string | undefined) =>
      id === undefined ? undefined : expanded.current.get(id),
    setExpanded: (id: string, value: boolean) => {
      expanded.current.set(id, value);
      redraw();
    },
  };
}
