import type { Rule } from 'eslint';

export const layersRule: Rule.RuleModule;
export const layersPlugin: { rules: { layers: Rule.RuleModule } };
