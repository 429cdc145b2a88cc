// One RfbClient in a worker, as in the app, over the companion's bridge to the VNC server named in
// the query string (?host=&port=&username=&password=). Reports each state and the first complete
// framebuffer, whose pixels stay available as base64 through `window.__rfb`.
import { report } from './report.ts';

declare global {
  interface Window {
    __rfb: { firstCompleteBase64(): string | undefined };
  }
}

let firstComplete: string | undefined;
const worker = new Worker(new URL('./rfb-client-worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (event: MessageEvent<{ type: string; record?: { type: string }; base64?: string }>) => {
  const { type, record, base64 } = event.data;
  if (type === 'pixels') firstComplete = base64;
  else if (type === 'report' && record) report(record.type, record);
};
worker.postMessage(location.search);

window.__rfb = { firstCompleteBase64: () => firstComplete };
