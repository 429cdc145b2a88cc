// Writes the app's Material 3 colour scheme as CSS custom properties:
//   npx tsx scripts/make-theme.ts
// writes src/ui/widgets/scheme.css. The seed is a constant, so the scheme is made here once rather
// than in every page, and the colour library stays out of the bundle.
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { accentColor, colorRoles, cssVariable, seedColor } from '../src/ui/widgets/color-roles.ts';

export const schemeFile = fileURLToPath(new URL('../src/ui/widgets/scheme.css', import.meta.url));

/** Material 3's dark scheme from the seed, as Material's own tools make it (tonal spot, standard contrast). */
export function schemeCss(): string {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), true, 0);
  const lines = colorRoles.map((role) => `  ${cssVariable(role)}: ${hexFromArgb(scheme[role])};`);
  return [
    '/* Made by scripts/make-theme.ts from the seed colour; do not edit. */',
    ':root {',
    ...lines,
    `  --pavilex-accent: ${accentColor};`,
    '}',
    '',
  ].join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) writeFileSync(schemeFile, schemeCss());
