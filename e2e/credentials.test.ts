// A saved password goes only to its own Mac, in the real app served by the companion: its bridge,
// and its discovery stream fed by a browser of the test's. Two scripted servers offer only the Mac
// account log-in (security type 30, in which the server decrypts the password): the saved Mac on
// 127.0.0.1, and a host on 127.0.0.2, on the same port, announced nearby once under the saved
// Mac's desktop name and once under a name of its own. Whatever the user taps, the second server
// never learns the saved user name or password, and is not saved when its log-in fails.
import net from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { ServiceStatus, type DnsSdBrowser, type ResolvedService } from '../src/core/platform/dns-sd.ts';
import { b } from '../test/fixtures/bytes.ts';
import { playArdServer, playHandshake, type ArdResult } from '../test/fixtures/scripted-server.ts';
import { TcpServerSide } from '../test/fixtures/tcp-server.ts';
import { freeLoopbackPort } from '../test/listening.ts';
import { eventually } from '../test/processes.ts';
import {
  foldablePage,
  pageValue,
  serveApp,
  skipWithoutChromium,
  useChromium,
  waitForPage,
  type AppServer,
  type FoldablePage,
} from './support/index.ts';
import { rfbText } from '../src/core/rfb/texts.ts';
import { formTexts } from '../src/ui/connect/texts.ts';

const desktopName = 'Taro の MacBook';
const saved = { username: 'taro', password: 'home-pw' };
// The page speaks Japanese (the browser's locale), as the tables do here.
const enterCredentials = formTexts.enterCredentials;
const loginRejected = rfbText('loginRejected');
const notSaved = formTexts.macNotSaved;

/** A VNC server that offers only the Mac account log-in, records every log-in, and accepts `accepted`. */
async function ardServer(host: string, port: number, accepted?: { username: string; password: string }) {
  const logins: ArdResult[] = [];
  const server = net.createServer((socket) => {
    const side = new TcpServerSide(socket);
    void (async () => {
      const { pixelFormat } = await playHandshake(side, {
        types: [30],
        name: desktopName,
        auth: async (s) => {
          const login = await playArdServer(s, 'modp2');
          logins.push(login);
          if (login.username === accepted?.username && login.password === accepted.password) {
            s.send(b().u32(0).build());
            return;
          }
          s.send(b().u32(1).string('Authentication failed').build());
          throw new Error('refused');
        },
      });
      // One black picture, then the session stays up until the app leaves.
      const bytesPerPixel = pixelFormat[4]! / 8; // after the message type and padding
      side.send(
        b()
          .u8(0, 0)
          .u16(1)
          .rect(0, 0, 64, 48, 0)
          .bytes(new Uint8Array(64 * 48 * bytesPerPixel))
          .build(),
      );
      await side.receive(Number.MAX_SAFE_INTEGER);
    })()
      .catch(() => undefined)
      .finally(() => socket.destroy());
  });
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, host, resolve));
  return { logins, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe.skipIf(skipWithoutChromium())('saved credentials in the app', () => {
  const browser = useChromium();
  let app: AppServer;
  let home: Awaited<ReturnType<typeof ardServer>>;
  let rogue: Awaited<ReturnType<typeof ardServer>>;
  let port: number;

  beforeAll(async () => {
    port = await freeLoopbackPort();
    home = await ardServer('127.0.0.1', port, saved);
    rogue = await ardServer('127.0.0.2', port, { username: 'someone', password: 'right' });
    const nearby: ResolvedService[] = [
      { name: desktopName, hostName: 'rogue.local', port, addresses: ['127.0.0.2'] },
      { name: 'MacBook Pro', hostName: 'rogue.local', port, addresses: ['127.0.0.2'] },
    ];
    const discovery: DnsSdBrowser = {
      start: (_, listener) => {
        for (const service of nearby) listener(service, ServiceStatus.found);
        return Promise.resolve({ stop: () => Promise.resolve() });
      },
    };
    app = await serveApp({ discovery });
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await home?.close();
    await rogue?.close();
  });

  async function openApp(): Promise<FoldablePage> {
    home.logins.length = 0;
    rogue.logins.length = 0;
    const phone = await foldablePage(browser());
    onTestFinished(() => phone.close());
    await phone.page.goto(`${app.origin}/`);
    await phone.fold();
    await phone.page.getByRole('button', { name: '接続', exact: true }).waitFor();
    return phone;
  }

  const fields = (page: Page) =>
    pageValue<string[]>(page, `['#address', '#port', '#username', '#password'].map((s) => document.querySelector(s).value)`);
  const snackbar = (page: Page, text: string) =>
    waitForPage(page, `document.querySelector('.pv-snackbar')?.textContent === ${JSON.stringify(text)}`);
  const connectScreen = `!!document.querySelector('.connect-page') && !document.querySelector('.laptop-shell')`;
  const savedMacs = (page: Page) => pageValue<{ host: string }[]>(page, `JSON.parse(localStorage.getItem('savedMacs') ?? '[]')`);
  const secureEntries = (page: Page) =>
    pageValue<number>(
      page,
      `new Promise((resolve) => { const open = indexedDB.open('pavilex-secure');
        open.onsuccess = () => { const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve(0);
          const count = db.transaction('entries').objectStore('entries').count();
          count.onsuccess = () => { db.close(); resolve(count.result); }; }; })`,
    );

  /** Types the saved Mac's address and credentials and connects; resolves once it is saved. */
  async function saveHome(page: Page): Promise<void> {
    await page.locator('#address').fill('127.0.0.1');
    await page.locator('#port').fill(String(port));
    await page.locator('#username').fill(saved.username);
    await page.locator('#password').fill(saved.password);
    await page.getByRole('button', { name: '接続', exact: true }).tap();
    await page.locator('.laptop-shell').waitFor();
    await waitForPage(page, `(localStorage.getItem('savedMacs') ?? '').includes('127.0.0.1')`);
    await eventually(
      () => secureEntries(page),
      (n) => n === 1,
    );
  }

  /** After a reload: the connect screen filled with the saved Mac, and the nearby list in. */
  async function reloadFilled(page: Page): Promise<void> {
    await page.reload();
    await waitForPage(page, `document.querySelector('#password')?.value === ${JSON.stringify(saved.password)}`);
    await waitForPage(page, `document.querySelectorAll('.nearby-row').length === 1 && !!document.querySelector('.saved-nearby')`);
  }

  it('never sends the saved password to another address, whatever the user taps', async () => {
    const phone = await openApp();
    const { page } = phone;
    await saveHome(page);
    expect(home.logins.map((l) => [l.username, l.password])).toEqual([[saved.username, saved.password]]);

    // The rogue under the saved Mac's name marks the saved card as nearby and is not listed; the
    // other name is.
    await reloadFilled(page);
    expect(await pageValue(page, `[...document.querySelectorAll('.nearby-row .nearby-name')].map((n) => n.textContent)`)).toEqual([
      'MacBook Pro',
    ]);
    expect(await pageValue(page, `document.querySelector('.saved-item .nearby-name').textContent`)).toBe(desktopName);

    // A tap on it from the form filled after the reload: the address goes in, the credentials out.
    await page.locator('.nearby-row').tap();
    await snackbar(page, enterCredentials);
    expect(await fields(page)).toEqual(['127.0.0.2', String(port), '', '']);
    expect(await pageValue(page, connectScreen)).toBe(true);

    // Typing its address into the filled form and pressing Enter: the same.
    await reloadFilled(page);
    await page.locator('#address').fill('127.0.0.2');
    await page.locator('#password').press('Enter');
    await snackbar(page, enterCredentials);
    expect(await fields(page)).toEqual(['127.0.0.2', String(port), '', '']);
    expect(await pageValue(page, connectScreen)).toBe(true);

    // What the user types goes where they tap; refused there, nothing is saved.
    await page.locator('#username').fill('someone');
    await page.locator('#password').fill('typed');
    await page.locator('.nearby-row').tap();
    await page.locator('.laptop-shell').waitFor();
    await waitForPage(page, `document.querySelector('.vnc-status')?.innerText.includes(${JSON.stringify(loginRejected)})`);
    await page.goBack();
    await waitForPage(page, connectScreen);

    // The card marked nearby still goes to the saved address.
    await page.locator('.saved-row').tap();
    await page.locator('.laptop-shell').waitFor();
    await eventually(
      async () => home.logins.length,
      (n) => n === 2,
    );
    expect(home.logins[1]).toMatchObject(saved);

    expect(rogue.logins.map((l) => [l.username, l.password])).toEqual([['someone', 'typed']]);
    expect((await savedMacs(page)).map((m) => m.host)).toEqual(['127.0.0.1']);
    await reloadFilled(page);
  });

  it('says on the session screen that a Mac could not be saved, and leaves no password behind', async () => {
    const phone = await openApp();
    const { page } = phone;
    // Filled to the last character localStorage takes.
    await page.evaluate(`(() => {
      let chunk = 'x'.repeat(1 << 20);
      for (let i = 0; chunk.length > 0; ) {
        try { localStorage.setItem('fill' + i++, chunk); } catch { chunk = chunk.slice(0, chunk.length >> 1); }
      }
    })()`);
    await page.locator('#address').fill('127.0.0.1');
    await page.locator('#port').fill(String(port));
    await page.locator('#username').fill(saved.username);
    await page.locator('#password').fill(saved.password);
    await page.getByRole('button', { name: '接続', exact: true }).tap();
    await waitForPage(page, `document.querySelector('.session-clip-text')?.textContent === ${JSON.stringify(notSaved)}`);
    await page.reload();
    await page.getByRole('button', { name: '接続', exact: true }).waitFor();
    expect(await savedMacs(page)).toEqual([]);
    expect(await secureEntries(page)).toBe(0);
    expect(await pageValue(page, `document.querySelectorAll('.saved-item').length`)).toBe(0);
  });
});
