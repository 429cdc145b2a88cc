// A VNC server that never changes its screen, for the link tests: no log-in, a 64 × 48 screen, and
// then it only reads. Listens on 127.0.0.1:PORT inside its namespace, beside the companion.
//   node --import tsx rfb-server.ts PORT     one JSON line per change: {"t","listening"} / {"t","open"}
import net from 'node:net';

const port = Number(process.argv[2] ?? 5900);
const started = performance.now();
const out = (record: object) => process.stdout.write(`${JSON.stringify({ t: Math.round(performance.now() - started), ...record })}\n`);
let open = 0;

const serverInit = Buffer.concat([
  Buffer.from([0, 64, 0, 48, 32, 24, 0, 1, 0, 255, 0, 255, 0, 255, 16, 8, 0, 0, 0, 0]),
  Buffer.from([0, 0, 0, 4]),
  Buffer.from('idle'),
]);

const server = net.createServer((socket) => {
  open++;
  out({ open });
  socket.on('error', () => {});
  socket.on('close', () => {
    open--;
    out({ open });
  });
  // Version, security type 1, result, ServerInit: each sent once the client has answered.
  let received = 0;
  const steps: Array<[number, Buffer]> = [
    [12, Buffer.from([1, 1])],
    [13, Buffer.from([0, 0, 0, 0])],
    [14, serverInit],
  ];
  socket.write('RFB 003.008\n');
  socket.on('data', (chunk) => {
    received += chunk.length;
    while (steps.length > 0 && received >= steps[0]![0]) socket.write(steps.shift()![1]);
  });
});
server.listen(port, '127.0.0.1', () => out({ listening: true }));
process.once('SIGTERM', () => process.exit(0));
