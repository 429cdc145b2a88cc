// The worker of rfb.html: one RfbClient in a worker, as in the app, over the companion's bridge
// (whose WebSocket opens here) to the VNC server named in the page's query, which the page passes
// on. Posts each record for the page to report, and the first complete framebuffer as base64.
import { RfbClient } from '../../src/core/rfb/index.ts';
import { bridgeTransport } from '../../src/platform/bridge-transport.ts';

const scope = self as unknown as { postMessage(message: unknown): void; onmessage: ((event: { data: string }) => void) | null };
const report = (type: string, detail: Record<string, unknown> = {}) => scope.postMessage({ type: 'report', record: { ...detail, type } });

scope.onmessage = ({ data: search }) => start(new URLSearchParams(search));

function start(query: URLSearchParams): void {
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
    scope.postMessage({ type: 'pixels', base64: base64(firstComplete) });
    report('complete', { width: fb.width, height: fb.height, frames: client.frameCount, name: client.desktopName });
  }

  client.addListener(() => {
    if (client.state !== seenState) {
      seenState = client.state;
      report('state', { state: client.state, error: client.failure?.text ?? null, code: client.failure?.code ?? null });
    }
    cover();
  });

  function base64(bytes: Uint8Array): string {
    let text = '';
    // In slices: fromCharCode takes its characters as arguments, and arguments are limited.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }

  void client.connect();
}
