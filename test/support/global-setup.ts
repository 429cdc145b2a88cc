import { ensureBuilt } from '../../companion/build.ts';

// The `pavilex` command and the browser tests serve the built app in dist/; building it once here
// keeps them from each building it, and from building it at the same moment. A failed build is only reported: the
// tests that need the app then fail with the build's own error.
export default async function setup(): Promise<void> {
  try {
    await ensureBuilt();
  } catch (error) {
    console.warn(`the app did not build: ${(error as Error).message}`);
  }
}
