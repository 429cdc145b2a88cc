// Another host's mDNS question, as a second client on the LAN would ask it, so that a test can
// start a browse just after the responder has answered someone else (RFC 6762 responders do not
// multicast a record again within a second of doing so).
//   node --import tsx nudge.ts INTERFACE_ADDRESS NAME/TYPE...
import multicastDns from 'multicast-dns';

const [iface = '', ...questions] = process.argv.slice(2);
const mdns = multicastDns({ interface: iface, bind: '0.0.0.0' });
mdns.on('error', (error: Error) => {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
});
const parsed = questions.map((q) => {
  const [name = '', type = 'A'] = q.split('/');
  return { name, type: type as 'A' | 'PTR' | 'SRV' };
});
mdns.query({ questions: parsed }, (error) => {
  if (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
  process.stdout.write('asked\n');
  setTimeout(() => mdns.destroy(), 100);
});
