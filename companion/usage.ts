/** A mistake on the command line, told to the user with the usage. */
export class UsageError extends Error {}

/**
 * The parsed options, or undefined once the mistake and `usage` are on standard error. parseArgs
 * throws TypeError for unknown or malformed options, which count as usage mistakes too.
 */
export function parseOrExplain<T>(parse: () => T, prefix: string, usage: string): T | undefined {
  try {
    return parse();
  } catch (e) {
    if (!(e instanceof UsageError) && !(e instanceof TypeError)) throw e;
    process.stderr.write(`${prefix}: ${e.message}\n\n${usage}`);
    return undefined;
  }
}
