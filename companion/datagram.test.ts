import dgram from 'node:dgram';
import { afterEach, expect, it } from 'vitest';
import { nodeDatagramSender } from './datagram.ts';

// Loopback unicast only: broadcasts are tested inside network namespaces, never here.
let receiver: dgram.Socket | undefined;
afterEach(() => {
  receiver?.close();
  receiver = undefined;
});

it('delivers the bytes unchanged to the address and port, from the chosen interface', async () => {
  receiver = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => receiver!.bind(0, '127.0.0.1', resolve));
  const { port } = receiver.address();
  const got = new Promise<{ data: Buffer; from: string }>((resolve) =>
    receiver!.once('message', (data, info) => resolve({ data, from: info.address })),
  );
  const packet = Uint8Array.from({ length: 102 }, (_, i) => i);
  await nodeDatagramSender('127.0.0.1').send(packet, '127.0.0.1', port);
  const { data, from } = await got;
  expect([...data]).toEqual([...packet]);
  expect(from).toBe('127.0.0.1');
});

it('rejects when the socket cannot send', async () => {
  await expect(nodeDatagramSender('127.0.0.1').send(new Uint8Array(1), '127.0.0.1', 0)).rejects.toThrow();
});
