import { Hct, hexFromArgb, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import './theme.css';

/** The theme's seed and the app's accent: marks what is selected, current or switched on. */
export const seedColor = 0xff6e8bff;
/** The accent as CSS, for the places that use it directly rather than a scheme role. */
export const accent = hexFromArgb(seedColor);

/** The scheme's colour roles, each set on the page as `--md-sys-color-<kebab-case name>`. */
export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const satisfies readonly (keyof DynamicScheme)[];

export type ColorRole = (typeof colorRoles)[number];
export type ColorScheme = Readonly<Record<ColorRole, string>>;

/** Material 3's dark scheme from one seed, as Material's own tools make it (tonal spot, standard contrast). */
export function darkScheme(seed: number = seedColor): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  return Object.fromEntries(colorRoles.map((role) => [role, hexFromArgb(scheme[role])])) as Record<ColorRole, string>;
}

export function cssVariable(role: ColorRole): string {
  return `--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** `var(--md-sys-color-…)` for a role, for style props. */
export function color(role: ColorRole): string {
  return `var(${cssVariable(role)})`;
}

/**
 * Puts the scheme on `root` as custom properties, set from script because the page's content
 * security policy refuses inline style attributes in markup.
 */
export function applyTheme(root: { style: { setProperty(name: string, value: string): void } }, scheme: ColorScheme = darkScheme()): void {
  for (const role of colorRoles) root.style.setProperty(cssVariable(role), scheme[role]);
  root.style.setProperty('--pavilex-accent', accent);
}
