// Stand-in for `pavilex` in a lab namespace while the CLI has no server flags: an HTTP server on
// 127.0.0.1 with the discovery and wake endpoints wired as the companion wires them.
//   node --import tsx companion.ts [--port N] [--interface ADDRESS] [--no-discovery] [--no-wake]
// Prints "serving http://127.0.0.1:PORT/" once it listens; stops on SIGTERM.
import http from 'node:http';
import type net from 'node:net';
import { parseArgs } from 'node:util';
import { nodeDatagramSender } from '../../../companion/datagram.ts';
import { createDiscoveryEndpoint } from '../../../companion/discovery-endpoint.ts';
import { mdnsBrowser } from '../../../companion/mdns-browser.ts';
import { createWakeEndpoint } from '../../../companion/wake-endpoint.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    interface: { type: 'string' },
    'no-discovery': { type: 'boolean', default: false },
    'no-wake': { type: 'boolean', default: false },
  },
});
const log = (line: string) => process.stdout.write(`${line}\n`);
const server = http.createServer((request, response) => {
  if (wake.handle(request, response)) return;
  response.writeHead(404).end();
});
await new Promise<void>((resolve) => server.listen(Number(values.port), '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
const discovery = createDiscoveryEndpoint({
  browser: values['no-discovery'] ? undefined : mdnsBrowser({ interface: values.interface }),
  allowedOrigin: origin,
  log,
});
const wake = createWakeEndpoint({ datagrams: values['no-wake'] ? undefined : nodeDatagramSender(values.interface), allowedOrigin: origin });
server.on('upgrade', (request, socket, head) => {
  if (!discovery.handleUpgrade(request, socket, head)) socket.destroy();
});
log(`serving ${origin}/`);
process.once('SIGTERM', () => {
  discovery.close();
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
