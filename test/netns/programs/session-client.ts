// The page's side of a session in a lab namespace: VncSession over RfbClient over bridgeTransport,
// as the app runs them, with `ws` standing in for the browser's WebSocket (its Origin and the
// access cookie set as a paired browser's would be).
//   node --import tsx session-client.ts ORIGIN TOKEN HOST PORT COUNT
// One JSON line per change of any session's client: {"t","i","state","error"}.
import { WebSocket } from 'ws';
import { SavedHost } from '../../../src/core/connect/host-store.ts';
import { ValueNotifier } from '../../../src/core/notify.ts';
import { MemoryPreferences } from '../../../src/core/platform/preferences.ts';
import { rfbConnection } from '../../../src/core/session/rfb-connection.ts';
import { VncSession } from '../../../src/core/session/vnc-session.ts';
import { bridgeTransport } from '../../../src/platform/bridge-transport.ts';

const [origin = '', token = '', host = '127.0.0.1', port = '5900', count = '1'] = process.argv.slice(2);
const started = performance.now();
const out = (record: object) => process.stdout.write(`${JSON.stringify({ t: Math.round(performance.now() - started), ...record })}\n`);

const transport = bridgeTransport(origin, (url) => new WebSocket(url, { origin, headers: { cookie: `pavilex_token=${token}` } }));
const sessions: VncSession[] = [];
for (let i = 0; i < Number(count); i++) {
  const cover = { connectionName: new ValueNotifier<string | undefined>(undefined) };
  const session = new VncSession({
    host: new SavedHost(host, Number(port), '', '', ''),
    connection: rfbConnection({ transport }),
    wake: () => Promise.resolve(true),
    preferences: new MemoryPreferences(),
    cover,
  });
  let last = '';
  session.client.addListener(() => {
    const { state } = session.client;
    const error = session.client.failure?.text;
    const now = `${state} ${error ?? ''}`;
    if (now === last) return;
    last = now;
    out({ i, state, error });
  });
  sessions.push(session);
}
process.once('SIGTERM', () => {
  for (const session of sessions) session.dispose();
  setTimeout(() => process.exit(0), 100);
});
