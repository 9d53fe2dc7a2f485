/*
 * Types the `layering` rule, written in plain JavaScript, for TypeScript importers.
 */
import type { Rule } from 'eslint';

declare const layering: Rule.RuleModule;
export default layering;
