/**
 * A Vite plugin that ships the licences of what the app is built from: the project's own LICENSE
 * as the asset "LICENSE", and, in "licenses.json", the licence texts of the third-party packages
 * whose modules end up in the bundle (read from node_modules), plus those of vendored files kept
 * in the source tree beside a licence of their own (named by the first heading of the README
 * beside it, as src/ui/glyphs/symbols/ is).
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** One package in "licenses.json". */
export interface BundledLicense {
  name: string;
  version: string;
  /** The SPDX expression the package declares, when it declares one. */
  license: string;
  text: string;
}

export interface LicensesOptions {
  /** The project's root, where its own LICENSE lies. */
  root: string;
}

export const bundledLicensesFile = 'licenses.json';
export const ownLicenseFile = 'LICENSE';

// LICENSE, LICENCE.md, COPYING.txt, LICENSE-MIT; not a source file that merely starts so.
const licenceFileName = /^(licen[cs]e|copying)(\.(md|txt|markdown)|-(mit|apache|apache-2\.0|bsd|isc)(\.(md|txt))?)?$/i;

/** The package folder of a module inside node_modules: the innermost one, scoped names included. */
export function packageDirOf(id: string): string | undefined {
  const path = id.replace(/^\0/, '').split('?')[0]!;
  const marker = `${sep}node_modules${sep}`;
  const at = path.lastIndexOf(marker);
  if (at < 0) return undefined;
  const rest = path.slice(at + marker.length).split(sep);
  const parts = rest[0]?.startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
  if (parts.length === 0 || parts.some((p) => !p)) return undefined;
  return join(path.slice(0, at + marker.length), ...parts);
}

function licenceText(dir: string): string | undefined {
  const file = readdirSync(dir)
    .filter((name) => licenceFileName.test(name))
    .sort()[0];
  return file === undefined ? undefined : readFileSync(join(dir, file), 'utf8').trim();
}

function packageLicense(dir: string): BundledLicense {
  const meta = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { name?: string; version?: string; license?: string };
  const name = meta.name ?? dir.split(sep).slice(-1)[0]!;
  const text = licenceText(dir);
  // Every package we ship must carry its licence text, not only a name for it.
  if (text === undefined) throw new Error(`${name} has no licence file in ${dir}`);
  return { name, version: meta.version ?? '', license: meta.license ?? '', text };
}

/** The nearest folder below `root` holding `path` with a licence file of its own. */
function vendoredDirOf(path: string, root: string): string | undefined {
  for (let dir = dirname(path); dir !== root && !relative(root, dir).startsWith('..') && dir !== dirname(dir); dir = dirname(dir)) {
    if (existsSync(dir) && licenceText(dir) !== undefined) return dir;
  }
  return undefined;
}

function vendoredName(dir: string, root: string): string {
  const readme = join(dir, 'README.md');
  const heading = existsSync(readme) ? /^#\s+(.+)$/m.exec(readFileSync(readme, 'utf8'))?.[1]?.trim() : undefined;
  return heading ?? relative(root, dir).split(sep).join('/');
}

/** The licences of the packages and vendored folders that `moduleIds` come from, by name. */
export function collectLicenses(moduleIds: Iterable<string>, options: LicensesOptions): BundledLicense[] {
  const byName = new Map<string, BundledLicense>();
  const seenDirs = new Set<string>();
  for (const id of moduleIds) {
    const path = id.replace(/^\0/, '').split('?')[0]!;
    const dir = packageDirOf(path) ?? vendoredDirOf(path, options.root);
    if (dir === undefined || seenDirs.has(dir)) continue;
    seenDirs.add(dir);
    if (packageDirOf(path) !== undefined) {
      if (!existsSync(join(dir, 'package.json'))) continue;
      const entry = packageLicense(dir);
      byName.set(`${entry.name}@${entry.version}`, entry);
    } else {
      const name = vendoredName(dir, options.root);
      // The same vendored source kept in two folders is listed once.
      byName.set(name, { name, version: '', license: '', text: licenceText(dir)! });
    }
  }
  return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }));
}

export function pavilexLicenses(options: LicensesOptions): Plugin {
  return {
    name: 'pavilex-licenses',
    apply: 'build',
    generateBundle(_output, bundle) {
      const ids = new Set<string>();
      for (const file of Object.values(bundle)) if (file.type === 'chunk') for (const id of Object.keys(file.modules)) ids.add(id);
      this.emitFile({ type: 'asset', fileName: bundledLicensesFile, source: JSON.stringify(collectLicenses(ids, options)) });
      this.emitFile({ type: 'asset', fileName: ownLicenseFile, source: readFileSync(join(options.root, 'LICENSE'), 'utf8') });
    },
  };
}
