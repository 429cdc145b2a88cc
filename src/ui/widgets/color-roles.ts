import type { DynamicScheme } from '@material/material-color-utilities';

/** The theme's seed and the app's accent: marks what is selected, current or switched on. */
export const seedColor = 0xff6e8bff;
/** The accent as CSS, for the places that use it directly rather than a scheme role. */
export const accentColor = `#${(seedColor & 0xffffff).toString(16).padStart(6, '0')}`;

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

export function cssVariable(role: ColorRole): string {
  return `--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** `var(--md-sys-color-…)` for a role, for style props. */
export function color(role: ColorRole): string {
  return `var(${cssVariable(role)})`;
}
