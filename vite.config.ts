import { defineConfig } from 'vite';
import { pavilexPrecompress } from './build/compress.ts';
import { pavilexLicenses } from './build/licenses.ts';
import { pavilexServiceWorker } from './build/service-worker.ts';

// The app: one page, built to dist/ and served by the companion.
export default defineConfig({
  root: import.meta.dirname,
  publicDir: 'public',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [
    // The licences of what the bundle holds, and the service worker that precaches the whole build
    // (it runs last, so that it sees the licence files too).
    pavilexLicenses({ root: import.meta.dirname }),
    pavilexServiceWorker(),
    // gzip and brotli copies of the built files, which the companion serves as they are.
    pavilexPrecompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Inline scripts would need 'unsafe-inline' under the companion's content security policy.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
