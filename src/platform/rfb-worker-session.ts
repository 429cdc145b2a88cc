// The RFB session's side of the worker: one RfbClient, its socket, and the presenter that draws each
// update on the transferred canvas. The product's entry (rfb-worker.ts) runs it over the bridge;
// fixture workers run it over a scripted stream.
import { language } from '../core/language.ts';
import { RfbClient, type RfbClientOptions } from '../core/rfb/client.ts';
import type { Transport } from '../core/platform/transport.ts';
import type { RemoteRect } from '../core/geometry.ts';
import { encodingsFor } from '../core/rfb/messages.ts';
import { FramePresenter } from './frame-presenter.ts';
import { browserJpegDecoder } from './jpeg-decoder.ts';
import { plainKeys, type ClientSnapshot, type FromWorker, type PlainState, type ToWorker } from './rfb-worker-messages.ts';
import { workerSlicing } from './worker-slicing.ts';

/** What is used of a DedicatedWorkerGlobalScope. */
export interface WorkerScope {
  postMessage(message: FromWorker): void;
  addEventListener(type: 'message', listener: (event: { data: ToWorker }) => void): void;
  close(): void;
}

export interface WorkerSessionOptions {
  transport: Transport;
  /** Client options beyond the transport (tests and benchmarks narrow or change them). */
  client?: Omit<RfbClientOptions, 'transport'>;
}

/** What has crossed already, so that the cursor's pixels and the clipboard's text cross once. */
interface Sent {
  cursor: number;
  clipboard: number;
}

function snapshot(client: RfbClient, presenter: FramePresenter, sent: Sent): ClientSnapshot {
  const plain = Object.fromEntries(plainKeys.map((key) => [key, client[key]])) as unknown as PlainState;
  const fb = client.framebuffer;
  const canvas = presenter.hasPicture ? presenter.canvas : undefined;
  const message: ClientSnapshot = {
    ...plain,
    framebuffer: fb && { width: fb.width, height: fb.height },
    damage: packRects(client.damage),
    picture: canvas && { width: canvas.width, height: canvas.height },
  };
  const cursor = client.cursor;
  if (cursor.version !== sent.cursor) {
    sent.cursor = cursor.version;
    message.cursor = cursor;
  }
  if (client.clipboardSerial !== sent.clipboard) {
    sent.clipboard = client.clipboardSerial;
    message.clipboardText = client.clipboardText;
  }
  return message;
}

function packRects(rects: readonly RemoteRect[]): Uint16Array {
  const packed = new Uint16Array(rects.length * 4);
  rects.forEach((r, i) => packed.set([r.x, r.y, r.width, r.height], i * 4));
  return packed;
}

/**
 * Serves one session to the page over `scope`'s messages, from the `open` message to `close`.
 * Returns a way to reach the client, for fixtures that report on it.
 */
export function runWorkerSession(scope: WorkerScope, options: WorkerSessionOptions): { client(): RfbClient | undefined } {
  const presenter = new FramePresenter();
  let client: RfbClient | undefined;
  let commands = 0;
  const sent: Sent = { cursor: -1, clipboard: 0 };
  let done = false;

  const post = () => {
    if (!client || done) return;
    presenter.present(client);
    scope.postMessage({ type: 'changed', commands, client: snapshot(client, presenter, sent) });
  };

  scope.addEventListener('message', ({ data }) => {
    if (done) return;
    switch (data.type) {
      case 'open':
        client ??= new RfbClient(data.host, data.port, data.username, data.password, {
          slicing: workerSlicing,
          encodings: encodingsFor(data.quality ?? 'auto'),
          jpeg: browserJpegDecoder,
          ...options.client,
          transport: options.transport,
        });
        client.addListener(post);
        break;
      case 'language':
        language.value = data.language;
        break;
      case 'canvas':
        presenter.attach(data.canvas);
        post();
        break;
      case 'connect':
        commands++;
        void client?.connect();
        break;
      case 'reconnect':
        commands++;
        void client?.reconnect();
        break;
      case 'close':
        commands++;
        if (!client) {
          done = true;
          scope.postMessage({ type: 'done' });
          scope.close();
          break;
        }
        void client.close().then(() => {
          done = true;
          client?.dispose();
          scope.postMessage({ type: 'done' });
          scope.close();
        });
        break;
      case 'key':
        client?.sendKey(data.keysym, data.down);
        break;
      case 'pointer':
        client?.sendPointer(data.mask, data.x, data.y);
        break;
      case 'clipboard':
        client?.sendClipboard(data.text);
        break;
      case 'quality':
        client?.setEncodings(encodingsFor(data.quality));
        break;
    }
  });
  return { client: () => client };
}
