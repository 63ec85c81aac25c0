/*
 * Types the rule and its folder list for TypeScript importers.
 */
import type { Rule } from 'eslint';

export declare const outsideProduct: readonly string[];
export declare const productImportsRule: Rule.RuleModule;
