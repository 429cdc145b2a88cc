import dgram from 'node:dgram';
import type { DatagramSender } from '../src/core/platform/datagram.ts';

const sendLimitMs = 2000;

/**
 * UDP over `node:dgram` with broadcast on, one short-lived socket per datagram so that no socket
 * outlives a wake. `bindAddress` chooses the interface (by its IPv4 address) the packets leave by.
 */
export function nodeDatagramSender(bindAddress?: string): DatagramSender {
  return {
    send(bytes, address, port) {
      return new Promise<void>((resolve, reject) => {
        const socket = dgram.createSocket('udp4');
        let done = false;
        const finish = (error?: Error) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          socket.close();
          if (error) reject(error);
          else resolve();
        };
        const timer = setTimeout(() => finish(new Error(`sending to ${address}:${port} took too long`)), sendLimitMs);
        socket.once('error', finish);
        socket.bind({ address: bindAddress, port: 0 }, () => {
          try {
            socket.setBroadcast(true);
            socket.send(bytes, port, address, (error) => finish(error ?? undefined));
          } catch (error) {
            finish(error as Error);
          }
        });
      });
    },
  };
}
