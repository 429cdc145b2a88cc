// The clipboard and the saved Macs as a user has them: the real app served by the companion, on
// the half-folded phone in Chromium with the clipboard permissions granted, through the bridge to
// Xvnc (extended clipboard, UTF-8) and x11vnc (Latin-1) on 127.0.0.1, with xclip, xprop and an
// xterm on the X side.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { setXClipboard, typingTarget, xClipboard } from '../test/x-clipboard.ts';
import { eventually } from '../test/processes.ts';
import { requireOrSkip, startX11vnc, startXvnc, x11vncCommands, xvncCommands, type VncServer } from '../test/servers.ts';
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

const width = 800;
const height = 600;
const waitLimitMs = 20_000;
const testMs = 90_000;
const commands = [...xvncCommands, ...x11vncCommands, 'xclip', 'xprop', 'xdotool'];

const picture = `document.querySelector('[data-testid="vnc-picture"]')`;
const pictureShown =
  `(() => { const c = ${picture}; return !!c && c.width === ${width} && ` +
  "!document.querySelector('.vnc-status') && !document.querySelector('.vnc-reconnect'); })()";
const clipText = `document.querySelector('.session-clip-text')?.textContent ?? ''`;
const connectScreenShown = `!!document.querySelector('.connect-page') && !document.querySelector('.laptop-shell')`;

/** Into $PAVILEX_SHOTS, when set (page.screenshot would reset the device metrics). */
async function shot(phone: FoldablePage, name: string): Promise<void> {
  const dir = process.env.PAVILEX_SHOTS;
  if (!dir) return;
  // After the boot sequence, which covers the screen while the lid opens.
  await waitForPage(phone.page, `!document.querySelector('[data-lid-boot]')`);
  const { data } = await phone.cdp.send('Page.captureScreenshot', { format: 'png' });
  await writeFile(join(dir, `${name}.png`), Buffer.from(data, 'base64'));
}

describe.skipIf(skipWithoutChromium() || requireOrSkip(commands))('the clipboard and saved Macs in the app', () => {
  const browser = useChromium();
  let app: AppServer;
  let dir: string;
  beforeAll(async () => {
    app = await serveApp();
    dir = await mkdtemp(join(tmpdir(), 'pavilex-clip-e2e-'));
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  async function openApp(): Promise<FoldablePage> {
    const phone = await foldablePage(browser());
    onTestFinished(() => phone.close());
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await phone.page.goto(`${app.origin}/`);
    await phone.fold();
    await phone.page.getByRole('button', { name: '接続', exact: true }).waitFor();
    return phone;
  }

  async function connect(page: Page, port: number, password = ''): Promise<void> {
    await page.locator('#address').fill('127.0.0.1');
    await page.locator('#port').fill(String(port));
    await page.locator('#password').fill(password);
    await page.getByRole('button', { name: '接続', exact: true }).tap();
    await waitForPage(page, pictureShown, waitLimitMs);
  }

  async function panelEntry(page: Page, name: string): Promise<void> {
    if (!(await page.locator('.shell-panel').isVisible())) await page.locator('.shell-notch').tap();
    await page.getByRole('button', { name }).tap();
  }

  const setPageClipboard = (page: Page, text: string) => page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)})`);
  const pageClipboard = (page: Page) => pageValue<string>(page, `navigator.clipboard.readText()`);

  describe('with Xvnc', () => {
    let server: VncServer;
    beforeAll(async () => {
      server = await startXvnc({ width, height, paint: true });
    }, 60_000);
    afterAll(() => server?.stop());

    it(
      'shows "日本語テキスト ✓" copied on the Mac, copies it on the tap, and sends the phone text back',
      async () => {
        const phone = await openApp();
        const { page } = phone;
        await connect(page, server.port);
        await setPageClipboard(page, 'before');
        await setXClipboard(server, dir, '日本語テキスト ✓');
        await waitForPage(page, `${clipText} === 'Mac でコピー：「日本語テキスト ✓」'`, waitLimitMs);
        await shot(phone, 'clipboard-message');
        // Nothing reaches the phone's clipboard before the tap.
        expect(await pageClipboard(page)).toBe('before');
        await page.getByRole('button', { name: 'コピー', exact: true }).tap();
        await waitForPage(page, `${clipText} === '端末のクリップボードにコピーしました'`);
        expect(await pageClipboard(page)).toBe('日本語テキスト ✓');

        await setPageClipboard(page, 'ペースト 😀\n2行目');
        await page.locator('.shell-notch').tap();
        await page.locator('.shell-panel').waitFor();
        await shot(phone, 'clipboard-panel');
        await panelEntry(page, '端末のクリップボードを Mac に送る');
        await waitForPage(page, `${clipText} === 'Mac のクリップボードに送りました（⌘V で貼り付け）'`);
        expect(
          await eventually(
            () => xClipboard(server),
            (t) => t === 'ペースト 😀\n2行目',
            waitLimitMs,
          ),
        ).toBe('ペースト 😀\n2行目');
      },
      testMs,
    );
  });

  describe('with Xvnc taking clipboards of megabytes', () => {
    let server: VncServer;
    beforeAll(async () => {
      server = await startXvnc({ width, height, maxCutTextBytes: 32 * 1024 * 1024 });
    }, 60_000);
    afterAll(() => server?.stop());

    it(
      'sends a clipboard of 3 MiB whole and keeps the session, and refuses one over 16 MiB before sending anything',
      async () => {
        const phone = await openApp();
        const { page } = phone;
        await connect(page, server.port);
        // Three times the largest frame the bridge reads whole.
        const large = 'あ'.repeat(1024 * 1024);
        await setPageClipboard(page, large);
        await panelEntry(page, '端末のクリップボードを Mac に送る');
        await waitForPage(page, `${clipText} === 'Mac のクリップボードに送りました（⌘V で貼り付け）'`);
        expect(
          await eventually(
            () => xClipboard(server),
            (t) => t === large,
            waitLimitMs,
          ),
        ).toBe(large);
        expect(await pageValue<boolean>(page, pictureShown)).toBe(true);

        await setPageClipboard(page, 'x'.repeat(16 * 1024 * 1024));
        await panelEntry(page, '端末のクリップボードを Mac に送る');
        await waitForPage(page, `${clipText} === 'クリップボードが大きすぎて送れません（上限 16 MiB）'`);
        expect(await xClipboard(server)).toBe(large);
        expect(await pageValue<boolean>(page, pictureShown)).toBe(true);
      },
      testMs,
    );
  });

  describe('with x11vnc', () => {
    let server: VncServer;
    beforeAll(async () => {
      server = await startX11vnc({ width, height });
    }, 60_000);
    afterAll(() => server?.stop());

    it(
      'takes Latin-1 both ways, refuses Japanese with the characters named, and types it into an xterm instead',
      async () => {
        const phone = await openApp();
        const { page } = phone;
        const file = join(dir, 'typed.txt');
        await typingTarget(server, file);
        await connect(page, server.port);

        await setXClipboard(server, dir, 'café crème');
        await waitForPage(page, `${clipText} === 'Mac でコピー：「café crème」'`, waitLimitMs);
        await page.getByRole('button', { name: 'コピー', exact: true }).tap();
        await waitForPage(page, `${clipText} === '端末のクリップボードにコピーしました'`);
        expect(await pageClipboard(page)).toBe('café crème');

        await setPageClipboard(page, 'à bientôt');
        await panelEntry(page, '端末のクリップボードを Mac に送る');
        expect(
          await eventually(
            () => xClipboard(server),
            (t) => t === 'à bientôt',
            waitLimitMs,
          ),
        ).toBe('à bientôt');

        const text = '日本語テキスト ✓\n';
        await setPageClipboard(page, text);
        await panelEntry(page, '端末のクリップボードを Mac に送る');
        await waitForPage(
          page,
          `${clipText} === 'この Mac のクリップボードには送れない文字があります：「日」「本」「語」「テ」「キ」「ス」「ト」「✓」'`,
        );
        await shot(phone, 'clipboard-refusal');
        expect(await xClipboard(server)).toBe('à bientôt');
        await page.getByRole('button', { name: 'キー入力で送る' }).tap();
        await waitForPage(page, `${clipText} === 'キー入力しました（11 文字）'`, waitLimitMs);
        expect(
          await eventually(
            () => readFile(file, 'utf8').catch(() => ''),
            (t) => t === text,
            waitLimitMs,
          ),
        ).toBe(text);
      },
      testMs,
    );
  });

  describe('with two Macs', () => {
    let one: VncServer;
    let two: VncServer;
    beforeAll(async () => {
      [one, two] = await Promise.all([
        startX11vnc({ width, height, password: 'pw-one' }),
        startX11vnc({ width, height, password: 'pw-two' }),
      ]);
    }, 60_000);
    afterAll(async () => {
      await one?.stop();
      await two?.stop();
    });

    const rows = (page: Page) => pageValue<string[]>(page, `[...document.querySelectorAll('.saved-target')].map((t) => t.textContent)`);

    it(
      'keeps each with its own password, most recent first, and connects to each after a reload',
      async () => {
        const phone = await openApp();
        const { page } = phone;
        await connect(page, one.port, 'pw-one');
        await page.goBack();
        await waitForPage(page, connectScreenShown);
        await connect(page, two.port, 'pw-two');
        await page.goBack();
        await waitForPage(page, connectScreenShown);

        await page.reload();
        await waitForPage(page, `document.querySelectorAll('.saved-item').length === 2`);
        expect(await rows(page)).toEqual([`127.0.0.1:${two.port}`, `127.0.0.1:${one.port}`]);
        // Named by the desktop name each session showed.
        const names = await pageValue<string[]>(
          page,
          `[...document.querySelectorAll('.saved-item .nearby-name')].map((n) => n.textContent)`,
        );
        expect(names.every((n) => n !== '127.0.0.1')).toBe(true);

        for (const server of [one, two]) {
          await page.locator('.saved-row', { hasText: `127.0.0.1:${server.port}` }).tap();
          await waitForPage(page, pictureShown, waitLimitMs);
          await page.goBack();
          await waitForPage(page, connectScreenShown);
        }
        expect(await rows(page)).toEqual([`127.0.0.1:${two.port}`, `127.0.0.1:${one.port}`]);
      },
      testMs,
    );

    it(
      'turns the single saved host of an earlier version into a saved Mac that connects with its password',
      async () => {
        const phone = await openApp();
        const { page } = phone;
        await connect(page, one.port, 'pw-one');
        await page.goBack();
        await waitForPage(page, connectScreenShown);
        // What the earlier version kept: the single host's keys and its "password", and no list.
        // The password is encrypted as the secure store does, under the key the connect made.
        await page.evaluate(`(async () => {
          localStorage.removeItem('savedMacs');
          Object.entries({ host: '127.0.0.1', port: '${one.port}', username: '', macAddress: '' })
            .forEach(([k, v]) => localStorage.setItem(k, v));
          const db = await new Promise((resolve) => { const o = indexedDB.open('pavilex-secure'); o.onsuccess = () => resolve(o.result); });
          const key = await new Promise((resolve) => { const r = db.transaction('keys').objectStore('keys').get('aes-gcm'); r.onsuccess = () => resolve(r.result); });
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const enc = new TextEncoder();
          const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode('pavilex:password') }, key, enc.encode('pw-one'));
          const tx = db.transaction('entries', 'readwrite');
          tx.objectStore('entries').put({ iv, data }, 'password');
          await new Promise((resolve) => (tx.oncomplete = resolve));
          db.close();
        })()`);
        await page.reload();
        await waitForPage(page, `document.querySelector('#password').value === 'pw-one'`);
        expect(await rows(page)).toEqual([`127.0.0.1:${one.port}`]);
        await page.locator('#password').fill('');
        await page.locator('.saved-row').tap();
        await waitForPage(page, pictureShown, waitLimitMs);
      },
      testMs,
    );
  });
});
