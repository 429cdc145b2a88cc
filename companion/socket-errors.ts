// The operating system's own wording for the failures a user meets when connecting, as strerror
// gives it; Node's messages carry only the code.
const descriptions: Record<string, string> = {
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
};

/** "Connection refused (ECONNREFUSED)", or Node's own message for an unlisted error. */
export function describeSocketError(error: NodeJS.ErrnoException): string {
  const code = error.code;
  const text = code ? descriptions[code] : undefined;
  return text ? `${text} (${code})` : error.message;
}
