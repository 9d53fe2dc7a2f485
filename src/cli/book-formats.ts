/*
 * Checks option text and turns it into values, refusing bad input with commander's
 * InvalidArgumentError.
 */
import { InvalidArgumentError } from 'commander';
import { BookFormat } from '../core';

export const FORMAT_NAMES = ['txt', 'epub', 'nvb'] as const;

export function parseFormat(value: string): BookFormat {
  const format = (BookFormat as Record<string, BookFormat>)[value.toLowerCase()];
  if (!format) throw new InvalidArgumentError(`格式只能是 ${FORMAT_NAMES.join('、')}`);
  return format;
}

export function parsePositiveInt(value: string): number {
  // " 12 " gives 12; "0", "1.5", "1e3" and anything above 2^53 - 1 are refused.
  if (!/^\d+$/.test(value.trim()) || Number(value) < 1 || !Number.isSafeInteger(Number(value))) {
    throw new InvalidArgumentError('应为正整数');
  }
  return Number(value);
}
