import net from 'node:net';
import { SocketError, type ByteStream, type StreamHandlers, type Transport } from '../src/core/platform/transport.ts';
import { describeCode, describeSocketError } from './socket-errors.ts';

function toSocketError(error: NodeJS.ErrnoException): SocketError {
  return new SocketError(describeSocketError(error), error.code);
}

class NodeByteStream implements ByteStream {
  readonly #socket: net.Socket;

  constructor(socket: net.Socket) {
    this.#socket = socket;
    // Errors before anyone listens must not crash the process; the listener reports later ones.
    socket.on('error', () => {});
  }

  listen(handlers: StreamHandlers) {
    const socket = this.#socket;
    let done = false;
    const onData = (chunk: Buffer) => {
      if (!done) handlers.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
    };
    const onError = (error: NodeJS.ErrnoException) => {
      if (done) return;
      done = true;
      handlers.error(toSocketError(error));
    };
    const onEnd = () => {
      if (done) return;
      done = true;
      handlers.end();
    };
    socket.on('data', onData);
    socket.on('error', onError);
    socket.on('end', onEnd);
    socket.on('close', onEnd);
    return {
      cancel: () => {
        done = true;
        socket.off('data', onData);
        socket.off('error', onError);
        socket.off('end', onEnd);
        socket.off('close', onEnd);
      },
    };
  }

  write(bytes: Uint8Array): void {
    if (this.#socket.destroyed) throw new SocketError(describeCode('EPIPE'), 'EPIPE');
    this.#socket.write(bytes);
  }

  destroy(): void {
    this.#socket.destroy();
  }

  setNoDelay(enabled: boolean): void {
    this.#socket.setNoDelay(enabled);
  }
}

/** TCP over `node:net`, for the companion's tools and for tests. */
export const nodeTransport: Transport = {
  open(host, port, { timeoutMs }) {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host, port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new SocketError(describeCode('ETIMEDOUT'), 'ETIMEDOUT'));
      }, timeoutMs);
      const onError = (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        reject(toSocketError(error));
      };
      socket.once('error', onError);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.off('error', onError);
        resolve(new NodeByteStream(socket));
      });
    });
  },
};
