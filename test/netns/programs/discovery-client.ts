// The page's side of discovery in a lab namespace: core MacDiscovery over companionDnsSdBrowser,
// exactly as the app runs it, with `ws` standing in for the browser's WebSocket.
//   node --import tsx discovery-client.ts ORIGIN list   one JSON line per change: {"t","searching","macs"}
//   node --import tsx discovery-client.ts ORIGIN raw    one JSON line per message of the stream, and the close
// With WAIT_GO=1 it prints {"waiting":true} and connects only on SIGUSR1, so that a test can start
// the browse at a chosen moment without waiting for Node to load.
import { WebSocket } from 'ws';
import { MacDiscovery } from '../../../src/core/connect/mac-discovery.ts';
import { companionDnsSdBrowser } from '../../../src/platform/companion-dns-sd.ts';

const [origin = '', mode = 'list'] = process.argv.slice(2);
const started = performance.now();
const out = (record: object) => process.stdout.write(`${JSON.stringify({ t: Math.round(performance.now() - started), ...record })}\n`);

if (process.env.WAIT_GO) {
  const hold = setInterval(() => {}, 60_000);
  out({ waiting: true });
  await new Promise((resolve) => process.once('SIGUSR1', resolve));
  clearInterval(hold);
}

if (mode === 'raw') {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/discovery?type=_rfb._tcp`, { origin });
  ws.on('message', (data) => out({ message: JSON.parse((data as Buffer).toString('utf8')) as unknown }));
  ws.on('close', (code, reason) => {
    out({ close: code, reason: reason.toString('utf8') });
    process.exit(0);
  });
  ws.on('error', (error) => out({ error: error.message }));
  process.once('SIGTERM', () => ws.close());
} else {
  // A page's WebSocket sends its own Origin; `ws` is told it.
  const discovery = new MacDiscovery(companionDnsSdBrowser(origin, (url) => new WebSocket(url, { origin })));
  const warn = console.warn;
  console.warn = (...args: unknown[]) => out({ console: args.map(String).join(' ') });
  discovery.addListener(() => out({ searching: discovery.searching, macs: discovery.macs.map((m) => ({ ...m })) }));
  await discovery.start();
  out({ started: true, searching: discovery.searching });
  console.warn = warn;
  process.once('SIGTERM', () => {
    discovery.dispose();
    process.exit(0);
  });
}
