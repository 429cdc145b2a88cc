// The lint rule that keeps each layer's imports pointing down (see ARCHITECTURE.md), judged on the
// path an import resolves to, not on how it is written: `../platform/x.ts` from `src/core/a.ts`
// reaches the page's platform layer, while `../../platform/x.ts` from `src/core/a/b/c.ts` reaches
// core's own contracts.
import { dirname, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Where a file belongs, by its path from the project's root. */
function layerOf(path) {
  if (path.startsWith('src/core/')) return 'core';
  if (path.startsWith('src/platform/')) return 'platform';
  if (path.startsWith('src/ui/') || path === 'src/main.tsx') return 'ui';
  if (path.startsWith('companion/')) return 'companion';
  return undefined;
}

/** What each layer may not reach, with the reason given. */
const forbidden = {
  core: {
    platform: 'core may not depend on the layers above it.',
    ui: 'core may not depend on the layers above it.',
    companion: 'core may not depend on the layers above it.',
  },
  platform: {
    ui: 'platform code never uses the UI.',
    companion: 'the page talks to the companion over the network, never through its code.',
  },
  ui: { companion: 'the page talks to the companion over the network, never through its code.' },
  companion: { ui: 'the companion never uses the UI.' },
};

export const layersRule = {
  meta: { type: 'problem', docs: { description: 'imports follow the layers, by resolved path' }, schema: [] },
  create(context) {
    const file = relative(root, context.filename).split(sep).join('/');
    const from = layerOf(file);
    if (from === undefined || /\.test\.tsx?$/.test(file)) return {};
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = relative(root, resolve(dirname(context.filename), source.value))
        .split(sep)
        .join('/');
      const to = layerOf(target);
      const message = to === undefined ? undefined : forbidden[from][to];
      if (message) context.report({ node: source, message: `${message} (${source.value} is ${target})` });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export const layersPlugin = { rules: { layers: layersRule } };
