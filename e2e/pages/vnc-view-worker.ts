// The session worker of the remote-screen fixture: the product's session, over the bridge, or with
// the page's ?bench=1 over a stream that the page feeds chunk by chunk ("fixture-feed" messages), as a socket
// would (the page names such a worker "rfb-bench"). Every putImageData on the picture is reported to the page as a "fixture-put" message,
// with its frame and its times on the page's clock; every copy of rows and every message written, as
// "fixture-copy" and "fixture-wrote".
import type { ByteStream, StreamHandlers, Transport } from '../../src/core/platform/transport.ts';
import { Framebuffer } from '../../src/core/rfb/framebuffer.ts';
import { bridgeTransport } from '../../src/platform/bridge-transport.ts';
import { runWorkerSession, type WorkerScope } from '../../src/platform/rfb-worker-session.ts';

const scope = self as unknown as WorkerScope;
const fixture = self as unknown as {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: { type: string; bytes?: Uint8Array } }) => void): void;
};
const bench = (self as { name?: string }).name === 'rfb-bench';

function fedTransport(): Transport {
  let handlers: StreamHandlers | undefined;
  const early: Uint8Array[] = [];
  fixture.addEventListener('message', ({ data }) => {
    if (data.type !== 'fixture-feed' || !data.bytes) return;
    if (handlers) handlers.data(data.bytes);
    else early.push(data.bytes);
  });
  const stream: ByteStream = {
    listen(h) {
      handlers = h;
      for (const chunk of early.splice(0)) h.data(chunk);
      return { cancel: () => void (handlers = undefined) };
    },
    write() {},
    destroy() {},
    setNoDelay() {},
  };
  return { open: () => Promise.resolve(stream) };
}

// Where the worker is inside an update, as the page sees it: a message for every copy of rows it
// makes, and one for every message it writes, with the copies made so far.
let copies = 0;
const copyRows = Reflect.get<Framebuffer, 'copyRect'>(Framebuffer.prototype, 'copyRect');
Framebuffer.prototype.copyRect = function (this: Framebuffer, ...args: Parameters<Framebuffer['copyRect']>) {
  Reflect.apply(copyRows, this, args);
  fixture.postMessage({ type: 'fixture-copy', copies: ++copies });
};

function watched(transport: Transport): Transport {
  return {
    open: async (host, port, options) => {
      const stream = await transport.open(host, port, options);
      return {
        listen: (handlers) => stream.listen(handlers),
        destroy: () => stream.destroy(),
        setNoDelay: (enabled) => stream.setNoDelay(enabled),
        write(bytes) {
          stream.write(bytes);
          fixture.postMessage({ type: 'fixture-wrote', message: bytes[0], copies });
        },
      };
    },
  };
}

const session = runWorkerSession(scope, { transport: bench ? fedTransport() : watched(bridgeTransport(location.origin)) });

// On the page's clock: a worker's performance.now() counts from its own start.
const pageTime = (workerNow: number) => performance.timeOrigin + workerNow;
const proto = OffscreenCanvasRenderingContext2D.prototype;
const original = Reflect.get(proto, 'putImageData') as (...args: unknown[]) => void;
proto.putImageData = function (this: OffscreenCanvasRenderingContext2D, image: ImageData, ...rest: number[]) {
  const start = performance.now();
  Reflect.apply(original, this, [image, ...rest]);
  const [, , x = 0, y = 0, width = image.width, height = image.height] = rest;
  const frame = session.client()?.frameCount ?? 0;
  fixture.postMessage({
    type: 'fixture-put',
    put: { x, y, width, height, frame, start: pageTime(start), time: pageTime(performance.now()) },
  });
};
