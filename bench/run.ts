// npm run bench: prints figures, never fails a build.
import { run as auth } from './auth.ts';
import { run as bridge } from './bridge.ts';
import { run as decode } from './decode.ts';
import { run as inflaters } from './inflaters.ts';
import { run as memory } from './memory.ts';
import { makeRecordings } from './recordings.ts';

const recordings = await makeRecordings();
for (const r of recordings) console.log(`recorded ${r.name}: ${(r.data.length / 1e6).toFixed(1)} MB`);
await decode(recordings);
await memory();
auth();
await bridge();
await inflaters();
