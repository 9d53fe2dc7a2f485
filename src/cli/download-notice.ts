import { createInterface } from 'node:readline';
import type { SettingsService } from '../core';
import { CliFailure } from './cli-errors';
import { writeLine, type CliIo } from './cli-io';

const NOTICE_TITLE = '提醒';
const NOTICE_TEXT =
  '为防止Skerry接口被封禁，请勿滥用。\n未签约书籍无法正常下载或查看章节内容，请悉知。';

/** Reads one answer line; an input that ends first counts as no. */
function askYesNo(io: CliIo, question: string): Promise<boolean> {
  return new Promise((resolve) => {
    const rl = createInterface({
      input: io.stdin,
      output: io.stderr,
      terminal: Boolean(io.stdin.isTTY),
    });
    let answered = false;
    rl.on('close', () => {
      if (!answered) writeLine(io.stderr);
      resolve(answered);
    });
    rl.question(question, (answer) => {
      answered = /^(y|yes|是)$/i.test(answer.trim());
      rl.close();
    });
  });
}

/**
 * The download notice of the details screen: shown until it is accepted once, then never
 * again. `--yes` accepts it without asking.
 */
export async function ensureNoticeAccepted(
  settings: SettingsService,
  io: CliIo,
  yes: boolean,
): Promise<void> {
  if (settings.disclaimerAccepted) return;
  writeLine(io.stderr, `${NOTICE_TITLE}\n${NOTICE_TEXT}`);
  const accepted = yes || (await askYesNo(io, '继续下载？[y/N] '));
  if (!accepted) throw new CliFailure('未接受下载提醒，已取消下载。确认后重试，或加上 --yes。');
  await settings.setDisclaimerAccepted();
}
