// Draws the app's icon and renders the PNGs the web app manifest lists:
//   npx tsx scripts/make-icons.ts
// writes public/icons/icon.svg, icon-192.png, icon-512.png and icon-maskable-512.png. The PNGs are
// rendered from the SVG with ImageMagick's `convert`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../public/icons/', import.meta.url));
const accent = '#6e8bff';

/**
 * A phone held half-folded like a notebook, on a 512 grid: the screen above the hinge with a
 * window on it, the deck below seen a little from above, with key rows and a trackpad.
 */
const artwork = `
  <rect x="124" y="92" width="264" height="178" rx="22" fill="#141a33" stroke="${accent}" stroke-width="12"/>
  <rect x="154" y="122" width="204" height="118" rx="10" fill="#25305e" stroke="none"/>
  <rect x="154" y="122" width="204" height="26" rx="10" fill="${accent}" stroke="none"/>
  <rect x="154" y="138" width="204" height="10" fill="${accent}" stroke="none"/>
  <circle cx="172" cy="135" r="5" fill="#141a33" stroke="none"/>
  <circle cx="188" cy="135" r="5" fill="#141a33" stroke="none"/>
  <rect x="174" y="170" width="110" height="10" rx="5" fill="#8fa5ff" stroke="none"/>
  <rect x="174" y="192" width="150" height="10" rx="5" fill="#5c6fc4" stroke="none"/>
  <rect x="174" y="214" width="80" height="10" rx="5" fill="#5c6fc4" stroke="none"/>
  <rect x="96" y="282" width="320" height="16" rx="8" fill="#3a4680" stroke="none"/>
  <path d="M116 310 H396 L436 414 Q440 428 424 428 H88 Q72 428 76 414 Z" fill="#dfe5ff" stroke="none"/>
  <g fill="#9aa9e6" stroke="none">
    <rect x="128" y="326" width="256" height="12" rx="6" stroke="none"/>
    <rect x="118" y="350" width="276" height="12" rx="6" stroke="none"/>
  </g>
  <rect x="206" y="378" width="100" height="34" rx="8" fill="#b9c5f5" stroke="none"/>`;

const background = (rounded: boolean) => `<rect width="512" height="512" ${rounded ? 'rx="112"' : ''} fill="#0b0d12" stroke="none"/>`;

function svg(maskable: boolean): string {
  // A maskable icon may be cut to any shape inside its central 80 %: the artwork is shrunk into it
  // and the background runs to the edges.
  const body = maskable
    ? `<g transform="translate(256 256) scale(0.78) translate(-256 -260)">${artwork}</g>`
    : `<g transform="translate(0 -4)">${artwork}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${background(!maskable)}${body}</svg>\n`;
}

function render(svgFile: string, pngFile: string, size: number): void {
  execFileSync('convert', [
    '-background',
    'none',
    '-density',
    String((72 * size * 4) / 512),
    svgFile,
    '-resize',
    `${size}x${size}`,
    '-depth',
    '8',
    `PNG32:${pngFile}`,
  ]);
}

mkdirSync(out, { recursive: true });
const icon = join(out, 'icon.svg');
const maskable = join(out, 'icon-maskable.svg');
writeFileSync(icon, svg(false));
writeFileSync(maskable, svg(true));
render(icon, join(out, 'icon-192.png'), 192);
render(icon, join(out, 'icon-512.png'), 512);
render(maskable, join(out, 'icon-maskable-512.png'), 512);
console.log(`icons written to ${out}`);
