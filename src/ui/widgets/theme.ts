// The scheme's values, made from the seed by scripts/make-theme.ts, so no colour maths runs in the page.
import './scheme.css';
import './theme.css';

export * from './color-roles.ts';
