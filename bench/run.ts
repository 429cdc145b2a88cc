// npm run bench [-- SECTION...]: prints figures, never fails a build. With no section, runs all.
import { run as auth } from './auth.ts';
import { run as bridge } from './bridge.ts';
import { run as coldStart } from './cold-start.ts';
import { run as decode, runInBrowser as decodeInBrowser } from './decode.ts';
import { run as inflaters } from './inflaters.ts';
import { run as memory } from './memory.ts';
import { run as present } from './present.ts';
import { makeRecordings } from './recordings.ts';
import { run as sessionChurn } from './session-churn.ts';
import { run as tapClick } from './tap-click.ts';
import { run as uiFrames } from './ui-frames.ts';
import { run as workerInflate } from './worker-inflate.ts';

const sections: Record<string, () => Promise<unknown>> = {
  decode: async () => {
    const recordings = await makeRecordings();
    for (const r of recordings) console.log(`recorded ${r.name}: ${(r.data.length / 1e6).toFixed(1)} MB`);
    await decode(recordings);
    await decodeInBrowser(recordings);
  },
  memory,
  auth: async () => auth(),
  bridge,
  inflaters,
  present,
  frames: uiFrames,
  churn: sessionChurn,
  'cold-start': coldStart,
  'worker-inflate': workerInflate,
  tap: tapClick,
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in sections));
if (unknown.length > 0) {
  console.error(`unknown section ${unknown.join(', ')}; the sections are ${Object.keys(sections).join(', ')}`);
  process.exitCode = 2;
} else {
  for (const name of asked.length > 0 ? asked : Object.keys(sections)) await sections[name]!();
}
