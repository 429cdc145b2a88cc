import { rfbError } from './errors.ts';
import { securityTypeTexts } from './texts.ts';

export const SecurityType = {
  none: 1,
  vncAuth: 2,
  ard: 30,
} as const;

export const RfbSecurity = {
  /** Display name of a security type number. */
  name(type: number): string {
    return securityTypeTexts.names.get(type) ?? securityTypeTexts.unknown(type);
  },
};

/**
 * A user name selects the Mac account log-in whenever it is offered; without one, a password selects
 * VNC authentication. With neither: Mac account, then none, then VNC with an empty password.
 */
export function chooseSecurity(types: readonly number[], username: string, password: string): number {
  const has = (t: number) => types.includes(t);
  if (username !== '' && has(SecurityType.ard)) return SecurityType.ard;
  if (has(SecurityType.vncAuth) && password !== '') return SecurityType.vncAuth;
  if (has(SecurityType.ard)) return SecurityType.ard;
  if (has(SecurityType.none)) return SecurityType.none;
  if (has(SecurityType.vncAuth)) return SecurityType.vncAuth;
  throw rfbError(
    'noCommonSecurity',
    types.map((t) => RfbSecurity.name(t)),
  );
}
