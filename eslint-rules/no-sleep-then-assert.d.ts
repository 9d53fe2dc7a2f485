/*
 * Types the `no-sleep-then-assert` rule, written in plain JavaScript, for TypeScript importers.
 */
import type { Rule } from 'eslint';

declare const noSleepThenAssert: Rule.RuleModule;
export default noSleepThenAssert;
