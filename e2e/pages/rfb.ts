// One RfbClient over the companion's bridge, to the VNC server named in the query string
// (?host=&port=&username=&password=). Reports each state and the first complete framebuffer, whose
// pixels stay available as base64 through `window.__rfb`.
import { RfbClient } from '../../src/core/rfb/index.ts';
import { bridgeTransport } from '../../src/platform/bridge-transport.ts';
import { report } from './report.ts';

declare global {
  interface Window {
    __rfb: { firstCompleteBase64(): string | undefined };
  }
}

const query = new URLSearchParams(location.search);
const client = new RfbClient(
  query.get('host') ?? '127.0.0.1',
  Number(query.get('port')),
  query.get('username') ?? '',
  query.get('password') ?? '',
  { transport: bridgeTransport(location.origin) },
);

// Complete once every pixel has been in some update's damage: a server may send the first screen
// in several updates.
let covered: Uint8Array | undefined;
let uncovered = 0;
let firstComplete: Uint8Array | undefined;
let seenFrame = 0;
let seenState: string | undefined;

function cover(): void {
  const fb = client.framebuffer;
  if (!fb || firstComplete || client.frameCount === seenFrame) return;
  seenFrame = client.frameCount;
  if (!covered) {
    covered = new Uint8Array(fb.width * fb.height);
    uncovered = covered.length;
  }
  for (const r of client.damage) {
    for (let y = r.y; y < r.y + r.height; y++) {
      for (let i = y * fb.width + r.x, end = i + r.width; i < end; i++) {
        if (covered[i] === 0) {
          covered[i] = 1;
          uncovered--;
        }
      }
    }
  }
  if (uncovered > 0) return;
  firstComplete = fb.pixels.slice();
  report('complete', { width: fb.width, height: fb.height, frames: client.frameCount, name: client.desktopName });
}

client.addListener(() => {
  if (client.state !== seenState) {
    seenState = client.state;
    report('state', { state: client.state, error: client.error ?? null });
  }
  cover();
});

function base64(bytes: Uint8Array): string {
  let text = '';
  // In slices: fromCharCode takes its characters as arguments, and arguments are limited.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

window.__rfb = { firstCompleteBase64: () => (firstComplete ? base64(firstComplete) : undefined) };
void client.connect();
