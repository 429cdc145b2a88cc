import type { Slicing } from '../core/rfb/slicing.ts';

interface Port {
  onmessage: (() => void) | null;
  postMessage(message: unknown): void;
}

// A message to ourselves is a new task at once; setTimeout(0) would be clamped to 4 ms once nested.
const Channel = (globalThis as unknown as { MessageChannel?: new () => { port1: Port; port2: Port } }).MessageChannel;
const channel = Channel ? new Channel() : undefined;
const waiting: (() => void)[] = [];
if (channel) channel.port1.onmessage = () => waiting.shift()?.();

/**
 * Decoding in the worker in slices of about 4 ms, with the event loop handed back between them, so
 * that an input message waits at most one slice before it is written to the socket.
 */
export const workerSlicing: Slicing = {
  budgetMs: 4,
  now: () => performance.now(),
  yield: () =>
    new Promise<void>((resolve) => {
      if (!channel) return void setTimeout(resolve, 0);
      waiting.push(resolve);
      channel.port2.postMessage(0);
    }),
};
