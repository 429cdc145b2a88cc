import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { schemeCss, schemeFile } from '../scripts/make-theme.ts';

test('the committed colour scheme is the one the seed makes', () => {
  expect(readFileSync(schemeFile, 'utf8'), 'run: npx tsx scripts/make-theme.ts').toBe(schemeCss());
});
