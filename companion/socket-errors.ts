// The operating system's own wording for the failures a user meets when connecting, as strerror
// gives it; Node's messages carry only the code.
const descriptions = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  EHOSTUNREACH: 'No route to host',
  ENETUNREACH: 'Network is unreachable',
  ETIMEDOUT: 'Connection timed out',
  EHOSTDOWN: 'Host is down',
  EADDRNOTAVAIL: 'Cannot assign requested address',
  ENOTFOUND: 'Name or service not known',
  EAI_AGAIN: 'Temporary failure in name resolution',
  EPIPE: 'Broken pipe',
} satisfies Record<string, string>;

export type DescribedCode = keyof typeof descriptions;

/** "Connection refused (ECONNREFUSED)": for a failure the companion notices itself. */
export function describeCode(code: DescribedCode): string {
  return `${descriptions[code]} (${code})`;
}

/** As describeCode, or Node's own message for an unlisted error. */
export function describeSocketError(error: NodeJS.ErrnoException): string {
  const code = error.code;
  const text = code ? (descriptions as Record<string, string>)[code] : undefined;
  return text ? describeCode(code as DescribedCode) : error.message;
}
