import { snapshotCommand, snapshotUsage } from './snapshot.ts';

const help = `pavilex — the Pavilex companion

Usage:
  pavilex snapshot HOST[:PORT] --out FILE.png [options]
      Connects to a VNC server, waits for the first complete screen and writes it as a PNG.
  pavilex --help
      Shows this help.

${snapshotUsage}`;

/** Runs the command line and returns the process's exit code. */
export async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  switch (command) {
    case undefined:
    case '--help':
    case '-h':
    case 'help':
      process.stdout.write(help);
      return 0;
    case 'snapshot':
      return snapshotCommand(rest);
    default:
      process.stderr.write(`pavilex: unknown command "${command}"\n\n${help}`);
      return 2;
  }
}
