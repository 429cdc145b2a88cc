// Catches Wake-on-LAN datagrams in a lab namespace. Node has no IP_PKTINFO, so one socket is bound
// to each broadcast address and port: a socket bound to an address gets only datagrams sent to it,
// which tells the destinations apart.
//   node --import tsx udp-listener.ts SUBNET_BROADCAST   e.g. 10.77.3.255
// Prints {"listening":true}, then one JSON line per datagram: {"at","dst","port","from","len","magic","mac"}.
import dgram from 'node:dgram';

const addresses = ['255.255.255.255', process.argv[2] ?? ''];
const out = (record: object) => process.stdout.write(`${JSON.stringify(record)}\n`);
let bound = 0;
for (const address of addresses) {
  for (const port of [9, 7]) {
    const socket = dgram.createSocket('udp4');
    socket.on('error', (error) => {
      out({ error: `${address}:${port} ${error.message}` });
      process.exit(1);
    });
    socket.on('message', (data, from) => {
      const mac = data.subarray(6, 12);
      let magic = data.length === 102 && data.subarray(0, 6).every((b) => b === 0xff);
      for (let i = 12; magic && i < data.length; i++) magic = data[i] === mac[(i - 6) % 6];
      // Wall-clock milliseconds with a fraction, comparable across the lab's processes.
      out({
        at: performance.timeOrigin + performance.now(),
        dst: address,
        port,
        from: from.address,
        len: data.length,
        magic,
        mac: [...mac].map((b) => b.toString(16).padStart(2, '0')).join(':'),
      });
    });
    socket.bind(port, address, () => {
      if (++bound === 4) out({ listening: true });
    });
  }
}
process.once('SIGTERM', () => process.exit(0));
