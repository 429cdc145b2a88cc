import { serveCommand, serveUsage } from './serve.ts';
import { serviceCommand } from './service.ts';
import { snapshotCommand, snapshotUsage } from './snapshot.ts';
import { language, languageFromEnvironment } from '../src/core/language.ts';
import { commandTexts } from './texts.ts';

/** `--lang ja|en` anywhere on the line, taken out of it; undefined for a value that is neither. */
function takeLanguage(args: string[]): { args: string[]; given?: string } {
  const rest: string[] = [];
  let given: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--lang') given = args[++i] ?? '';
    else if (arg.startsWith('--lang=')) given = arg.slice('--lang='.length);
    else rest.push(arg);
  }
  return { args: rest, given };
}

const help = () => commandTexts.help(serveUsage(), snapshotUsage());

/** Runs the command line and returns the process's exit code. */
export async function main(line: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  language.value = languageFromEnvironment(env);
  const { args, given } = takeLanguage(line);
  if (given !== undefined) {
    if (given !== 'ja' && given !== 'en') {
      process.stderr.write(`pavilex: ${commandTexts.lang(given)}\n\n${help()}`);
      return 2;
    }
    language.value = given;
  }
  const [command, ...rest] = args;
  if (command?.startsWith('-') && (args.includes('--help') || args.includes('-h'))) {
    process.stdout.write(help());
    return 0;
  }
  switch (command) {
    case 'help':
      process.stdout.write(help());
      return 0;
    case 'snapshot':
      return snapshotCommand(rest);
    case 'service':
      return serviceCommand(rest);
    case undefined:
      return serveCommand([]);
    default:
      if (command.startsWith('-')) return serveCommand(args);
      process.stderr.write(`pavilex: ${commandTexts.unknownCommand(command)}\n\n${help()}`);
      return 2;
  }
}
