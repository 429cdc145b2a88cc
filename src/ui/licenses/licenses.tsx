import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { symbolPaths, symbolViewBox } from '../glyphs/symbols.ts';
import { CircularProgress } from '../widgets/progress.tsx';
import { LicenseRegistry, paragraphsOf, type LicenseEntry } from './license-registry.ts';
import { applicationName, licenseTexts } from './texts.ts';
import './licenses.css';

/** Assets of the build, beside the page (build/licenses.ts writes both). */
const ownLicenseAsset = 'LICENSE';
const bundledLicensesAsset = 'licenses.json';

async function assetText(name: string): Promise<string> {
  const response = await fetch(new URL(name, document.baseURI));
  if (!response.ok) throw new Error(`${name}: ${response.status}`);
  return response.text();
}

/**
 * Adds the app's own licence to the registry. The asset is read each time the page asks, never at
 * start-up; when it cannot be read, only the licence page is affected.
 */
export function registerPavilexLicense(): void {
  LicenseRegistry.addLicense(async function* () {
    const text = await assetText(ownLicenseAsset);
    yield { packages: ['pavilex'], paragraphs: paragraphsOf(text) };
  });
}

/** The licences of the bundled third-party packages, as the build collected them. */
async function* bundledLicenses(): AsyncIterable<LicenseEntry> {
  const list = JSON.parse(await assetText(bundledLicensesAsset)) as { name: string; text: string }[];
  for (const item of list) yield { packages: [item.name], paragraphs: paragraphsOf(item.text) };
}

export interface PackageLicenses {
  readonly name: string;
  readonly licenses: readonly (readonly string[])[];
}

interface Loaded {
  packages: PackageLicenses[];
  failed: boolean;
}

async function loadLicenses(): Promise<Loaded> {
  const { entries, failed } = await LicenseRegistry.collect();
  let bundledFailed = false;
  try {
    for await (const entry of bundledLicenses()) entries.push(entry);
  } catch {
    bundledFailed = true;
  }
  const byPackage = new Map<string, string[][]>();
  for (const entry of entries) {
    for (const name of entry.packages) {
      const list = byPackage.get(name) ?? [];
      list.push([...entry.paragraphs]);
      byPackage.set(name, list);
    }
  }
  const packages = [...byPackage.entries()]
    .map(([name, licenses]) => ({ name, licenses }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }));
  return { packages, failed: failed > 0 || bundledFailed };
}

function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" class="lic-back" aria-label={licenseTexts.back} onClick={onBack}>
      <svg width="24" height="24" viewBox={symbolViewBox} fill="currentColor" aria-hidden="true" focusable="false">
        <path d={symbolPaths.arrow_back} />
      </svg>
    </button>
  );
}

function PageFrame({
  title,
  subtitle,
  onBack,
  children,
}: {
  title: string;
  subtitle?: string;
  onBack: () => void;
  children: ComponentChild;
}) {
  return (
    <div class="lic-page" data-testid="license-page">
      <header class="lic-bar">
        <BackButton onBack={onBack} />
        <div class="lic-bar-titles">
          <h1 class="lic-bar-title">{title}</h1>
          {subtitle && <p class="lic-bar-subtitle">{subtitle}</p>}
        </div>
      </header>
      <div class="lic-scroll">
        <div class="lic-column">{children}</div>
      </div>
    </div>
  );
}

export interface LicensePageProps {
  onBack: () => void;
  /** Opens one package's licence texts. */
  onOpen: (item: PackageLicenses) => void;
}

/** The application's name and legal text above the list of every package's licences. */
export function LicensePage({ onBack, onOpen }: LicensePageProps) {
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void loadLicenses().then((result) => shown && setLoaded(result));
    return () => void (shown = false);
  }, []);
  return (
    <PageFrame title={licenseTexts.title} onBack={onBack}>
      <section class="lic-about">
        <h2 class="lic-app-name">{applicationName}</h2>
        <p class="lic-legalese">{licenseTexts.legalese}</p>
      </section>
      {loaded === undefined ? (
        <div class="lic-loading" role="status">
          <CircularProgress size={24} label={licenseTexts.loading} />
        </div>
      ) : (
        <ul class="lic-list">
          {loaded.packages.map((item) => (
            <li key={item.name}>
              <button type="button" class="lic-package" onClick={() => onOpen(item)}>
                <span class="lic-package-name">{item.name}</span>
                <span class="lic-package-count">{licenseTexts.count(item.licenses.length)}</span>
              </button>
            </li>
          ))}
          {loaded.failed && <li class="lic-failed">{licenseTexts.failed}</li>}
        </ul>
      )}
    </PageFrame>
  );
}

/** Every licence text of one package, one after another. */
export function LicenseDetail({ item, onBack }: { item: PackageLicenses; onBack: () => void }) {
  return (
    <PageFrame title={item.name} subtitle={licenseTexts.count(item.licenses.length)} onBack={onBack}>
      {item.licenses.map((paragraphs, i) => (
        <article key={i} class="lic-text">
          {paragraphs.map((p, j) => (
            <p key={j}>{p}</p>
          ))}
        </article>
      ))}
    </PageFrame>
  );
}

/** What the licence page needs of the app's navigator: pages pushed over the current one. */
export interface LicenseNavigator {
  push(page: () => ComponentChild): void;
  /** Steps back (through history, so the back gesture and the page's button agree). */
  maybePop(): boolean;
}

/**
 * Opens the licence page over the current screen; its back button and the back gesture return to
 * that screen, which stays as it was underneath. A package opens as a page of its own.
 */
export function showPavilexLicenses(navigator: LicenseNavigator): void {
  const back = () => void navigator.maybePop();
  navigator.push(() => <LicensePage onBack={back} onOpen={(item) => navigator.push(() => <LicenseDetail item={item} onBack={back} />)} />);
}
