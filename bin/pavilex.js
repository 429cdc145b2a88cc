#!/usr/bin/env node
// The companion is TypeScript; tsx compiles it on the fly so that no build step stands between
// `npm install` and a working command.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../companion/main.ts');
process.exitCode = await main(process.argv.slice(2));
