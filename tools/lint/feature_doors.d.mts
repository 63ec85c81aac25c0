/*
 * Types the plain JavaScript rule so TypeScript callers can import it.
 */
import type { Rule } from 'eslint';

export declare const featureDoorsRule: Rule.RuleModule;
