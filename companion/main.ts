import { serveCommand, serveUsage } from './serve.ts';
import { serviceCommand } from './service.ts';
import { snapshotCommand, snapshotUsage } from './snapshot.ts';

const help = `pavilex — the Pavilex companion

Usage:
  pavilex [server options]
      Builds the app if needed and serves it at http://127.0.0.1:5980, with the
      bridge that carries its VNC sessions, discovery of Macs and wake-up.
  pavilex snapshot HOST[:PORT] --out FILE.png [options]
      Connects to a VNC server, waits for the first complete screen and writes it as a PNG.
  pavilex service install [server options] | uninstall | status
      Makes the companion a user service that starts by itself at log-in (systemd
      on Linux, launchd on macOS), with these server options.
  pavilex --help
      Shows this help.

${serveUsage}
${snapshotUsage}`;

/** Runs the command line and returns the process's exit code. */
export async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (command?.startsWith('-') && (args.includes('--help') || args.includes('-h'))) {
    process.stdout.write(help);
    return 0;
  }
  switch (command) {
    case 'help':
      process.stdout.write(help);
      return 0;
    case 'snapshot':
      return snapshotCommand(rest);
    case 'service':
      return serviceCommand(rest);
    case undefined:
      return serveCommand([]);
    default:
      if (command.startsWith('-')) return serveCommand(args);
      process.stderr.write(`pavilex: unknown command "${command}"\n\n${help}`);
      return 2;
  }
}
