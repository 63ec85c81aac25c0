/*
 * Types the layer rule and the plugin that carries it for TypeScript callers.
 */
import type { Rule } from 'eslint';

export declare const layersRule: Rule.RuleModule;
export declare const layersPlugin: { rules: { layers: Rule.RuleModule; 'product-imports': Rule.RuleModule } };
