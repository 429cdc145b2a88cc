import { RfbError } from './errors.ts';

export const SecurityType = {
  none: 1,
  vncAuth: 2,
  ard: 30,
} as const;

const names: ReadonlyMap<number, string> = new Map([
  [1, 'なし'],
  [2, 'VNC パスワード'],
  [30, 'Mac アカウント（ARD）'],
  [33, 'Apple RSA'],
  [35, 'Apple Kerberos'],
  [36, 'Apple Direct'],
]);

export const RfbSecurity = {
  /** Display name of a security type number. */
  name(type: number): string {
    return names.get(type) ?? `不明(${type})`;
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
  throw new RfbError('このサーバーの認証方式に対応していません：' + types.map((t) => RfbSecurity.name(t)).join('、'));
}
