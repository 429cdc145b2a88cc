// The page's side of Wake-on-LAN in a lab namespace: core WakeOnLan.send over
// companionDatagramSender, as the app runs it.
//   node --import tsx wake-client.ts ORIGIN MAC HOST    prints {"sent":true|false,"ms":N}
import { WakeOnLan } from '../../../src/core/connect/wake-on-lan.ts';
import { companionDatagramSender } from '../../../src/platform/companion-datagrams.ts';

const [origin = '', mac = '', host = ''] = process.argv.slice(2);
// A page's fetch sends its own Origin; Node's is told it.
const pageFetch: typeof fetch = (input, init) =>
  fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), Origin: origin } });
const started = performance.now();
const sent = await WakeOnLan.send(mac, host, { datagrams: companionDatagramSender(origin, pageFetch) });
process.stdout.write(`${JSON.stringify({ sent, ms: Math.round(performance.now() - started) })}\n`);
