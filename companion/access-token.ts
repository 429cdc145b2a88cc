import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The cookie that carries the access token once the page has handed it over. */
export const tokenCookie = 'pavilex_token';

/** Where the companion keeps its secrets: the user's configuration folder, readable by the user only. */
export function configDir(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'pavilex');
}

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/**
 * Takes group's and others' access away from `path`, and only when they have some: a folder
 * that is already private may sit on a read-only file system, where chmod fails.
 */
async function keepPrivate(path: string, mode: number): Promise<void> {
  if (((await stat(path)).mode & 0o077) !== 0) await chmod(path, mode);
}

/**
 * The access token, made at the first start (32 random bytes, base64url) and kept in `dir`. The
 * folder is 0700 and the file 0600 whatever the umask, and a damaged file is replaced.
 */
export async function loadOrCreateToken(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await keepPrivate(dir, 0o700);
  const file = join(dir, 'token');
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    if (tokenPattern.test(stored)) {
      await keepPrivate(file, 0o600);
      return stored;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return createToken(dir);
}

/** A new access token in place of the old one: every cookie given out before stops working. */
export async function createToken(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const file = join(dir, 'token');
  const token = randomBytes(32).toString('base64url');
  await writeFile(file, `${token}\n`, { mode: 0o600 });
  await chmod(file, 0o600);
  return token;
}

/** Compares in constant time, so that the answer's timing says nothing about how much matched. */
export function tokensEqual(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual needs equal lengths; compare against ourselves to spend the same time anyway.
  if (a.length !== b.length) {
    timingSafeEqual(b, b);
    return false;
  }
  return timingSafeEqual(a, b);
}

/** The token of an `Authorization: Bearer` header, if the request has one. */
export function bearerToken(request: IncomingMessage): string | undefined {
  const auth = request.headers.authorization;
  return auth?.startsWith('Bearer ') ? auth.slice('Bearer '.length).trim() : undefined;
}

/** The token of the request's cookie, if it has one. */
export function cookieToken(request: IncomingMessage): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === tokenCookie) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The token a request presents: an `Authorization: Bearer` header, or the cookie. */
export function presentedToken(request: IncomingMessage): string | undefined {
  return bearerToken(request) ?? cookieToken(request);
}

// A pairing code works once, so the cookie must outlive the browser's session. Cookies are not
// scoped to a port: every other web service of the companion's host receives this one too. So it
// lives a month, renewed whenever the app's page is loaded: a phone in use never pairs again, and
// one that stopped using Pavilex stops sending the token within a month.
export const cookieMaxAgeSeconds = 30 * 24 * 3600;

/** The Set-Cookie value that keeps the token away from scripts and from other sites' requests. */
export function tokenCookieHeader(token: string, secure: boolean): string {
  return `${tokenCookie}=${token}; Path=/; Max-Age=${cookieMaxAgeSeconds}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** The code of an `Authorization: Pairing` header, if the request has one. */
export function pairingCode(request: IncomingMessage): string | undefined {
  const auth = request.headers.authorization;
  return auth?.startsWith('Pairing ') ? auth.slice('Pairing '.length).trim() : undefined;
}
