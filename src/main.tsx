import { render } from 'preact';
import { PavilexApp } from './ui/app/pavilex-app.tsx';
import { registerPavilexLicense } from './ui/licenses/licenses.tsx';
import { claimAccessToken } from './platform/access.ts';
import { startPageLanguage } from './platform/language.ts';
import { preferences } from './platform/preferences.ts';
import { ImageQuality } from './core/session/image-quality.ts';

// A pairing code travels in the fragment, which browsers never send; it is spent for the cookie and
// dropped from the address bar before anything else runs.
await claimAccessToken(window.location, window.history, window.fetch.bind(window));
await startPageLanguage(preferences);
registerPavilexLicense();
// Read before any session starts, so that its first SetEncodings already follows "画質".
void ImageQuality.load(preferences);
render(<PavilexApp />, document.getElementById('app')!);
