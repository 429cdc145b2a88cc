// What a browser gets at the app's address before it holds the access cookie. The script trades
// the one-time pairing code in the fragment (which is never sent to us) for the cookie, drops it
// from the address bar, and loads the app. It is external because the content security policy allows no inline code.

import { language } from '../src/core/language.ts';
import { unlockEn, unlockJa, unlockTexts } from './texts.ts';

export const unlockPage = () => `<!doctype html>
<html lang="${language.value}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pavilex</title>
</head>
<body>
<p id="message">${unlockTexts.opening}</p>
<script src="/unlock.js"></script>
</body>
</html>
`;

export const unlockScript = `(() => {
  const message = document.getElementById('message');
  const body = document.body.style;
  body.margin = '0';
  body.padding = '2rem';
  body.background = '#0b0d12';
  body.color = '#e3e6ef';
  body.fontFamily = 'system-ui, sans-serif';
  body.lineHeight = '1.6';
  // The browser's language, as the app chooses it: the one picked in its settings, else Japanese
  // when the browser lists it before English.
  let chosen = null;
  try { chosen = localStorage.getItem('language'); } catch {}
  const lang = chosen === 'ja' || chosen === 'en' ? chosen
    : (navigator.languages || []).map((t) => t.toLowerCase().split('-')[0]).find((t) => t === 'ja' || t === 'en') || 'en';
  document.documentElement.lang = lang;
  const texts = ${JSON.stringify({ ja: unlockJa, en: unlockEn })}[lang];
  const say = (text) => { message.textContent = text; };
  say(texts.opening);
  const fragment = new URLSearchParams(location.hash.slice(1));
  const code = fragment.get('pair');
  if (!code) {
    say(texts.notPaired + texts.openNewAddress);
    return;
  }
  fragment.delete('pair');
  const rest = fragment.toString();
  history.replaceState(null, '', location.pathname + location.search + (rest ? '#' + rest : ''));
  fetch('/session', { method: 'POST', headers: { Authorization: 'Pairing ' + code }, credentials: 'same-origin' }).then(
    (reply) => {
      if (reply.ok) location.replace(location.pathname + location.search);
      else say(texts.codeUsed + texts.openNewAddress);
    },
    () => say(texts.unreachable),
  );
})();
`;
