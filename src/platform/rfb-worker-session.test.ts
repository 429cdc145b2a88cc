import { describe, expect, it } from 'vitest';
import { b } from '../../test/fixtures/bytes.ts';
import { playHandshake, ScriptedServer, scriptedTransport } from '../../test/fixtures/scripted-server.ts';
import { eventually } from '../../test/support/eventually.ts';
import { sessionStateKeys } from '../core/rfb/client-face.ts';
import { Encoding } from '../core/rfb/messages.ts';
import { RfbState } from '../core/rfb/state.ts';
import type { FromWorker, ToWorker } from './rfb-worker-messages.ts';
import { runWorkerSession } from './rfb-worker-session.ts';
import { WorkerRfbClient } from './worker-rfb-client.ts';

/** A proxy and the worker's session it mirrors, joined by structured clones, as a worker's messages are. */
function joined(server: ScriptedServer) {
  const toWorker: ((event: { data: ToWorker }) => void)[] = [];
  const toPage: ((event: { data: FromWorker }) => void)[] = [];
  const worker = runWorkerSession(
    {
      postMessage: (message) => toPage.forEach((l) => l({ data: structuredClone(message) })),
      addEventListener: (_, listener) => void toWorker.push(listener),
      close: () => undefined,
    },
    { transport: scriptedTransport(server) },
  );
  const proxy = new WorkerRfbClient(
    { host: 'mac', port: 5900, username: '', password: '' },
    {
      spawn: () => ({
        postMessage: (message) => toWorker.forEach((l) => l({ data: structuredClone(message) })),
        addEventListener: (type: string, listener: (event: never) => void) =>
          void (type === 'message' && toPage.push(listener as (event: { data: FromWorker }) => void)),
        terminate: () => undefined,
      }),
      frame: (callback) => void setTimeout(callback, 0),
    },
  );
  return { proxy, client: () => worker.client()! };
}

describe('the session state across the worker', () => {
  it('reaches the page whole: every field of the record as the client has it', async () => {
    const server = new ScriptedServer();
    const { proxy, client } = joined(server);
    void proxy.connect();
    await playHandshake(server, { width: 8, height: 4, name: 'Studio' });
    const cursor = b().rect(1, 2, 2, 1, Encoding.cursor).bytes(new Uint8Array(8).fill(9)).u8(0xc0).build();
    server.send(b().u8(0, 0).u16(2).rect(0, 0, 1, 1, Encoding.raw).u8(1, 2, 3, 0).build());
    server.send(cursor);
    server.send(b().u8(3, 0, 0, 0).string('clip').build());
    await eventually(() => proxy.clipboardSerial > 0);
    const mine = client();
    for (const key of sessionStateKeys) {
      // The pixels stay in the worker: the page has the size.
      const expected = key === 'framebuffer' ? { width: 8, height: 4 } : mine[key];
      expect(proxy[key], key).toEqual(expected);
    }
    expect(proxy).toMatchObject({ state: RfbState.connected, desktopName: 'Studio', clipboardText: 'clip', frameCount: 1 });
    expect(proxy.cursor).toMatchObject({ width: 2, height: 1, hotX: 1, hotY: 2, version: 1 });
    await proxy.close();
  });
});
