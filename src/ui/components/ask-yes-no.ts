import type { ReactNode } from 'react';
import type { Overlays } from './overlay-types';

/** A question with "取消" and one filled button labelled `yes`: true when that button was pressed. */
export async function askYesNo(
  overlays: Overlays,
  { title, content, yes }: { title: string; content: ReactNode; yes: string },
): Promise<boolean> {
  const answer = await overlays.showAlert({
    title,
    content,
    actions: [
      { label: '取消', value: 'no' },
      { label: yes, value: 'yes', variant: 'filled' },
    ],
  });
  return answer === 'yes';
}
