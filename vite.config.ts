import { defineConfig } from 'vite';

// The app: one page, built to dist/ and served by the companion.
export default defineConfig({
  root: import.meta.dirname,
  publicDir: 'public',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Inline scripts would need 'unsafe-inline' under the companion's content security policy.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
