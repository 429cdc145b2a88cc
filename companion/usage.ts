import { commandTexts } from './texts.ts';

/** A mistake on the command line, told to the user with the usage. */
export class UsageError extends Error {}

/** parseArgs's own mistakes in the user's language; its message names the option between quotes. */
function mistake(e: Error): string {
  const code = (e as NodeJS.ErrnoException).code;
  const option = /'([^' ]+)/.exec(e.message)?.[1];
  if (option !== undefined && code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return commandTexts.unknownOption(option);
  if (option !== undefined && code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return commandTexts.optionValue(option);
  return e.message;
}

/**
 * The parsed options, or undefined once the mistake and `usage` are on standard error. parseArgs
 * throws TypeError for unknown or malformed options, which count as usage mistakes too.
 */
export function parseOrExplain<T>(
  parse: () => T,
  prefix: string,
  usage: string,
  write: (text: string) => void = (text) => void process.stderr.write(text),
): T | undefined {
  try {
    return parse();
  } catch (e) {
    if (!(e instanceof UsageError) && !(e instanceof TypeError)) throw e;
    write(`${prefix}: ${mistake(e)}\n\n${usage}`);
    return undefined;
  }
}
