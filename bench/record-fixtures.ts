// Makes the small real-server recordings that the fuzz test mutates:
//   node --import tsx bench/record-fixtures.ts
// They are committed under test/fixtures/recordings/, so the tests need no server to use them.
import { writeFile } from 'node:fs/promises';
import { makeRecordings } from './recordings.ts';

const recordings = await makeRecordings(160, 120, { scenes: 1, terminal: false });
for (const { name, data } of recordings) {
  const file = `test/fixtures/recordings/${name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/-+$/, '')}.rfb`;
  await writeFile(file, data);
  console.log(`${file}: ${data.length} bytes`);
}
