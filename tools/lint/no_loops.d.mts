/*
 * Types for the loop rule, whose trees stay cached until forgetTrees runs.
 */
import type { Rule } from 'eslint';

export declare const noLoopsRule: Rule.RuleModule;
export declare const noLoopsPlugin: { rules: { 'no-loops': Rule.RuleModule } };
export declare function forgetTrees(): void;
