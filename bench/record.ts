// Records what a real VNC server sends to our client: a loopback proxy between the two keeps a copy
// of every server byte, from the greeting on.
import net from 'node:net';
import { nodeJpegDecoder } from '../companion/jpeg.ts';
import { nodeTransport } from '../companion/node-transport.ts';
import { RfbClient, RfbState } from '../src/core/rfb/index.ts';

export interface RecordOptions {
  /** The server's RFB port on 127.0.0.1 (security none). */
  port: number;
  encodings: number[];
  /** Called after the first update; changes the screen so that more updates follow. */
  drive?: () => Promise<void>;
  /** Stop once this many updates have arrived, or after `limitMs`. */
  updates: number;
  limitMs: number;
}

export async function record(options: RecordOptions): Promise<Uint8Array> {
  const captured: Buffer[] = [];
  const proxy = net.createServer((client) => {
    const upstream = net.connect({ host: '127.0.0.1', port: options.port });
    upstream.on('data', (chunk) => captured.push(chunk));
    client.pipe(upstream);
    upstream.pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as net.AddressInfo;

  // JPEG only arrives when the encodings ask for it.
  const client = new RfbClient('127.0.0.1', port, '', '', {
    transport: nodeTransport,
    encodings: options.encodings,
    jpeg: nodeJpegDecoder,
  });
  let driving: Promise<void> | undefined;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, options.limitMs);
    client.addListener(() => {
      if (client.state === RfbState.connected && client.frameCount === 0 && !driving) {
        // Move the pointer to a corner, so that a server that draws it into the picture stops.
        const fb = client.framebuffer!;
        client.sendPointer(0, fb.width - 1, fb.height - 1);
      }
      if (client.frameCount >= 1 && !driving && options.drive) driving = options.drive();
      if (client.state === RfbState.closed || client.frameCount >= options.updates) {
        clearTimeout(timer);
        resolve();
      }
    });
    void client.connect();
  });
  await driving?.catch(() => {});
  const error = client.state === RfbState.closed ? client.failure?.text : undefined;
  await client.close();
  await new Promise((resolve) => proxy.close(resolve));
  if (error) throw new Error(`recording failed: ${error}`);
  return new Uint8Array(Buffer.concat(captured));
}
