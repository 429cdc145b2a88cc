import { defineConfig } from 'vitest/config';

const shared = {
  // The app is built once before any test (the companion's own tests serve it too).
  globalSetup: ['./test/support/global-setup.ts'],
  testTimeout: 20_000,
  hookTimeout: 60_000,
  // Its ESM imports leave out file extensions, which only a bundler resolves.
  server: { deps: { inline: ['@material/material-color-utilities'] } },
};

export default defineConfig({
  test: {
    reporters: ['default', './test/support/summary-reporter.ts'],
    projects: [
      // In Node, in seconds: `npm run test:unit`.
      { test: { name: 'unit', include: ['src/**/*.test.ts', 'companion/**/*.test.ts'], ...shared } },
      // Real VNC servers, X, network namespaces.
      { test: { name: 'integration', include: ['test/**/*.test.ts'], ...shared } },
      // Chromium over the built app and fixture pages.
      { test: { name: 'browser', include: ['e2e/**/*.test.ts'], ...shared } },
    ],
  },
});
