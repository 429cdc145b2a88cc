// The connect screen in Chromium over the page's real stores: validation and its messages, what a
// connect hands on and what a successful log-in saves, the saved host after a reload with its
// password encrypted in IndexedDB (never in localStorage), and nearby Macs from a DNS-SD browser
// fed by the test. The session is not opened: the test says when a connect's log-in succeeded.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clearEvents,
  devices,
  foldablePage,
  type FoldablePage,
  pageEvents,
  pageValue,
  servePages,
  skipWithoutChromium,
  useChromium,
  waitForEvent,
  waitForPage,
  type PageEvent,
  type PageServer,
} from './support/index.ts';

const missingAddress = 'Mac の IP アドレスか名前を入力してください';
const badPort = 'ポートは 1〜65535 の数で入力してください';
const badMac = 'MAC アドレスの形式が正しくありません（例：aa:bb:cc:dd:ee:ff）';
const enterPassword = 'パスワードを入力してください';

interface Fields {
  address: string;
  port: string;
  username: string;
  password: string;
  macAddress: string;
}

const field = { address: '#address', port: '#port', username: '#username', password: '#password', macAddress: '#mac-address' } as const;

async function fields(page: Page): Promise<Fields> {
  const entries = await Promise.all(
    Object.entries(field).map(async ([name, selector]) => [name, await page.inputValue(selector)] as const),
  );
  return Object.fromEntries(entries) as unknown as Fields;
}

async function fill(page: Page, values: Partial<Fields>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await page.fill(field[name as keyof Fields], value);
}

const connectButton = 'button[type=submit]';
const saveBox = 'input[name=save-password]';
const snackbar = (page: Page) => waitForPage<string>(page, `document.querySelector('.pv-snackbar')?.textContent`);

/** Into $PAVILEX_SHOTS, when set (page.screenshot would reset the device metrics). */
async function shot(phone: FoldablePage, name: string): Promise<void> {
  const dir = process.env.PAVILEX_SHOTS;
  if (!dir) return;
  const { data } = await phone.cdp.send('Page.captureScreenshot', { format: 'png' });
  await writeFile(join(dir, `${name}.png`), Buffer.from(data, 'base64'));
}

async function open(page: Page, pages: PageServer, query: Record<string, string> = {}): Promise<void> {
  await page.goto(pages.url('connect', query));
  await waitForEvent(page, 'ready');
}

/** Waits for the connect, then reports that its log-in succeeded, which saves the Mac. */
async function loggedIn(page: Page, desktopName = ''): Promise<PageEvent> {
  const event = await waitForEvent(page, 'connect');
  expect(await page.evaluate(`window.__loggedIn(${JSON.stringify(desktopName)})`)).toBe(true);
  return event;
}

/** Reloads and waits until the saved host (if any) has been put into the fields. */
async function reload(page: Page, address: string): Promise<void> {
  await page.reload();
  await waitForEvent(page, 'ready');
  await waitForPage(page, `document.querySelector('#address').value === ${JSON.stringify(address)}`);
}

describe.skipIf(skipWithoutChromium())('the connect screen', () => {
  const browser = useChromium();
  let pages: PageServer;
  beforeAll(async () => {
    pages = await servePages();
  });
  afterAll(async () => {
    await pages?.close();
  });

  it.each([
    ['flip', devices.flip],
    ['book', devices.book],
  ] as const)('on the %s foldable half-folded puts no control under the hinge band: the form above it', async (_, device) => {
    const phone = await foldablePage(browser(), device);
    await phone.fold();
    await open(phone.page, pages);
    const band = { top: device.fold.offset, bottom: device.fold.offset + device.fold.maskLength };
    await waitForPage(phone.page, `window.viewport?.segments?.length === 2`);
    const controls = await pageValue<{ name: string; top: number; bottom: number }[]>(
      phone.page,
      `[...document.querySelectorAll('input, button, summary, [role=checkbox]')].map((e) => { const r = e.getBoundingClientRect(); ` +
        `return { name: e.id || e.textContent || e.getAttribute('aria-label'), top: r.top, bottom: r.bottom }; }).filter((c) => c.bottom > c.top)`,
    );
    expect(controls.filter((c) => c.bottom > band.top && c.top < band.bottom)).toEqual([]);
    // The fields and the connect button above it, where the phone's keyboard leaves them in view.
    for (const id of ['#address', '#port', '#username', '#password', '#mac-address', connectButton]) {
      const bottom = await pageValue<number>(phone.page, `document.querySelector(${JSON.stringify(id)}).getBoundingClientRect().bottom`);
      expect(bottom).toBeLessThanOrEqual(band.top);
    }
    await phone.close();
  });

  it('starts with port 5900 and every other field empty, the box ticked, and browses for "_rfb._tcp"', async () => {
    const phone = await foldablePage(browser());
    await open(phone.page, pages);
    expect(await fields(phone.page)).toEqual({ address: '', port: '5900', username: '', password: '', macAddress: '' });
    expect(await phone.page.isChecked(saveBox)).toBe(true);
    expect(await waitForEvent(phone.page, 'browse')).toMatchObject({ serviceType: '_rfb._tcp' });
    // What a password manager looks for: one real form holding a user name and a current password.
    expect(
      await pageValue(
        phone.page,
        `[...document.querySelectorAll('form input')].map((i) => [i.id || i.name, i.type, i.getAttribute('autocomplete')])`,
      ),
    ).toEqual([
      ['address', 'text', 'off'],
      ['port', 'text', 'off'],
      ['username', 'text', 'username'],
      ['password', 'password', 'current-password'],
      ['mac-address', 'text', 'off'],
      ['save-password', 'checkbox', null],
    ]);
    await phone.close();
  });

  it.each([
    ['an empty address', { address: '' }, missingAddress],
    ['an address of spaces', { address: '   ' }, missingAddress],
    ['port 0', { address: 'mac.local', port: '0' }, badPort],
    ['port 65536', { address: 'mac.local', port: '65536' }, badPort],
    ['a MAC address of four digits', { address: 'mac.local', macAddress: '12:34' }, badMac],
  ])('refuses %s with a message, and neither saves nor connects', async (_, values, message) => {
    const phone = await foldablePage(browser());
    await open(phone.page, pages);
    await fill(phone.page, { ...values, password: 'secret' });
    await phone.page.click(connectButton);
    expect(await snackbar(phone.page)).toBe(message);
    expect(await pageEvents(phone.page, 'connect')).toEqual([]);
    expect(await pageValue(phone.page, `localStorage.length`)).toBe(0);
    await phone.close();
  });

  it('connects with what was typed: port "abc" as 5900, the password with its spaces, the rest trimmed', async () => {
    const phone = await foldablePage(browser());
    await open(phone.page, pages);
    await fill(phone.page, {
      address: ' 192.168.1.10 ',
      port: 'abc',
      username: ' taro ',
      password: '  pass word  ',
      macAddress: ' aa-bb-cc-dd-ee-ff ',
    });
    await phone.page.click(connectButton);
    expect(await waitForEvent(phone.page, 'connect')).toEqual({
      type: 'connect',
      host: '192.168.1.10',
      port: 5900,
      username: 'taro',
      password: '  pass word  ',
      macAddress: 'aa-bb-cc-dd-ee-ff',
    });
    await phone.close();
  });

  it('connects from the keyboard: enter in the password field submits the form', async () => {
    const phone = await foldablePage(browser());
    await open(phone.page, pages);
    await fill(phone.page, { address: 'mac.local', password: 'secret' });
    await phone.page.press(field.password, 'Enter');
    expect(await waitForEvent(phone.page, 'connect')).toMatchObject({ host: 'mac.local', port: 5900 });
    await phone.close();
  });

  it('restores the saved host after a reload, its password decrypted from IndexedDB and never in localStorage', async () => {
    const phone = await foldablePage(browser());
    await open(phone.page, pages);
    const typed = { address: 'mac.local', port: '5901', username: 'taro', password: ' pass word ', macAddress: 'aa:bb:cc:dd:ee:ff' };
    await fill(phone.page, typed);
    await phone.page.click(connectButton);
    await loggedIn(phone.page);

    await reload(phone.page, 'mac.local');
    await waitForPage(phone.page, `document.querySelector('#password').value !== ''`);
    expect(await fields(phone.page)).toEqual(typed);
    const { savedMacs, ...others } = await pageValue<Record<string, string>>(
      phone.page,
      `Object.fromEntries(Object.entries(localStorage))`,
    );
    expect(others).toEqual({});
    const [saved, ...more] = JSON.parse(savedMacs!) as { id: string }[];
    expect([saved, more]).toEqual([
      {
        id: saved!.id,
        name: '',
        host: 'mac.local',
        port: 5901,
        username: 'taro',
        macAddress: 'aa:bb:cc:dd:ee:ff',
        keepsPassword: true,
        serviceName: '',
        hostName: '',
      },
      [],
    ]);
    const stored = await pageValue<{
      entries: { key: string; iv: number[]; data: number[] }[];
      keyExtractable: boolean;
      exportRefused: boolean;
    }>(phone.page, `window.__secureDump()`);
    expect(stored.keyExtractable).toBe(false);
    expect(stored.exportRefused).toBe(true);
    // Written once, under the Mac's own key.
    expect(stored.entries.map((e) => e.key)).toEqual([`password:${saved!.id}`]);
    const entry = stored.entries[0]!;
    expect(entry.iv).toHaveLength(12);
    // AES-GCM: as long as the text plus its 16-byte tag, and none of the text's bytes in a row.
    const plain = [...new TextEncoder().encode(' pass word ')];
    expect(entry.data).toHaveLength(plain.length + 16);
    expect(Buffer.from(entry.data).includes(Buffer.from('pass'))).toBe(false);
    await phone.close();
  });

  it('deletes the stored password when the box was unticked: after a reload the field is empty and the box ticked again', async () => {
    const phone = await foldablePage(browser());
    await open(phone.page, pages);
    await fill(phone.page, { address: 'mac.local', password: 'secret' });
    await phone.page.click(connectButton);
    await loggedIn(phone.page);
    await reload(phone.page, 'mac.local');
    await waitForPage(phone.page, `document.querySelector('#password').value === 'secret'`);

    await phone.page.click('text=パスワードを端末に保存する');
    expect(await phone.page.isChecked(saveBox)).toBe(false);
    await clearEvents(phone.page);
    await phone.page.click(connectButton);
    expect(await loggedIn(phone.page)).toMatchObject({ password: 'secret' });

    await reload(phone.page, 'mac.local');
    expect(await phone.page.inputValue(field.password)).toBe('');
    expect(await phone.page.isChecked(saveBox)).toBe(true);
    const stored = await pageValue<{ entries: unknown[] }>(phone.page, `window.__secureDump()`);
    expect(stored.entries).toEqual([]);
    await phone.close();
  });

  it('keeps no password where WebCrypto is missing (an insecure origin), and connects all the same', async () => {
    const phone = await foldablePage(browser());
    await phone.context.addInitScript(`Object.defineProperty(crypto, 'subtle', { value: undefined })`);
    await open(phone.page, pages);
    await fill(phone.page, { address: 'mac.local', password: 'secret' });
    await phone.page.click(connectButton);
    expect(await loggedIn(phone.page)).toMatchObject({ host: 'mac.local', password: 'secret' });
    await reload(phone.page, 'mac.local');
    expect(await phone.page.inputValue(field.password)).toBe('');
    expect(await pageValue(phone.page, `JSON.stringify(localStorage).includes('secret')`)).toBe(false);
    await phone.close();
  });

  it('shows the password on the eye button, named for what it does, and hides it again', async () => {
    const phone = await foldablePage(browser());
    await open(phone.page, pages);
    // The eye button's name is its own, not read into the password field's as well.
    const { nodes } = (await phone.cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { role?: { value: string }; name?: { value: string } }[];
    };
    expect(nodes.filter((n) => n.role?.value === 'textbox').map((n) => n.name?.value)).toEqual([
      'Mac のアドレス',
      'ポート',
      'Mac のユーザー名',
      'パスワード',
      'スリープ解除用 MAC アドレス（任意）',
    ]);
    await fill(phone.page, { password: 'secret' });
    const type = () => pageValue<string>(phone.page, `document.querySelector('#password').type`);
    expect(await type()).toBe('password');
    await phone.page.getByRole('button', { name: 'パスワードを表示', exact: true }).click();
    expect(await type()).toBe('text');
    await phone.page.getByRole('button', { name: 'パスワードを隠す', exact: true }).click();
    expect(await type()).toBe('password');
    expect(await phone.page.getByRole('button', { name: 'パスワードを表示', exact: true }).count()).toBe(1);
    await phone.close();
  });

  it('lists a discovered Mac, marks the typed one, and picks it: fields only without a password, a connect with one', async () => {
    const phone = await foldablePage(browser());
    await open(phone.page, pages);
    await waitForEvent(phone.page, 'browse');
    expect(await phone.page.textContent('.nearby-empty')).toBe('探しています…（同じ Wi-Fi で「画面共有」がオンの Mac が表示されます）');
    await phone.page.evaluate(
      `window.__dnsSd.found({ name: 'Mac mini', hostName: 'mac-mini.local', port: 5901, addresses: ['fe80::1', '192.168.1.23'] })`,
    );
    await phone.page.evaluate(`window.__dnsSd.found({ name: 'MacBook', hostName: 'macbook.local', addresses: [] })`);
    const rows = () =>
      pageValue<string[][]>(
        phone.page,
        "[...document.querySelectorAll('.nearby-row')].map((r) => [r.querySelector('.nearby-name').textContent, " +
          "r.querySelector('.nearby-host').textContent, r.hasAttribute('data-selected') ? 'selected' : ''])",
      );
    await waitForPage(phone.page, `document.querySelectorAll('.nearby-row').length === 2`);
    expect(await rows()).toEqual([
      ['Mac mini', '192.168.1.23', ''],
      ['MacBook', 'macbook.local', ''],
    ]);

    await fill(phone.page, { address: ' macbook.local ' });
    expect((await rows()).map((r) => r[2])).toEqual(['', 'selected']);

    await phone.page.click('.nearby-row >> text=Mac mini');
    await waitForPage(phone.page, `document.querySelector('#address').value === '192.168.1.23'`);
    expect(await fields(phone.page)).toMatchObject({ address: '192.168.1.23', port: '5901', password: '' });
    expect((await rows()).map((r) => r[2])).toEqual(['selected', '']);
    expect(await pageEvents(phone.page, 'connect')).toEqual([]);

    await fill(phone.page, { password: 'secret' });
    await phone.page.click('.nearby-row >> text=MacBook');
    expect(await waitForEvent(phone.page, 'connect')).toMatchObject({ host: 'macbook.local', port: 5900, password: 'secret' });

    await phone.page.evaluate(`window.__dnsSd.lost('Mac mini')`);
    await waitForPage(phone.page, `document.querySelectorAll('.nearby-row').length === 1`);
    await phone.close();
  });

  it('shows the searching hint without the progress indicator when discovery cannot start', async () => {
    const phone = await foldablePage(browser());
    await open(phone.page, pages, { discovery: 'fail' });
    await waitForEvent(phone.page, 'browse');
    await waitForPage(phone.page, `!document.querySelector('.nearby-heading .pv-progress')`);
    expect(await phone.page.isVisible('.nearby-empty')).toBe(true);
    await phone.close();
  });

  it('lists saved Macs most recent first, marks a nearby one, edits in place and removes with a confirmation', async () => {
    const phone = await foldablePage(browser());
    await open(phone.page, pages);
    for (const [address, username, password] of [
      ['192.168.1.20', 'taro', 'pw-a'],
      ['mini.local', '', 'pw-b'],
      ['10.0.0.7', 'hanako', 'pw-c'],
    ]) {
      await fill(phone.page, { address: address!, username: username!, password: password! });
      await clearEvents(phone.page);
      await phone.page.click(connectButton);
      await loggedIn(phone.page);
    }
    await reload(phone.page, '10.0.0.7');
    const rows = () =>
      pageValue<string[]>(
        phone.page,
        "[...document.querySelectorAll('.saved-item')].map((r) => r.querySelector('.nearby-name').textContent + ' | ' + " +
          "r.querySelector('.saved-target').textContent + (r.querySelector('.saved-nearby') ? ' | 近く' : ''))",
      );
    await waitForPage(phone.page, `document.querySelectorAll('.saved-item').length === 3`);
    expect(await rows()).toEqual(['10.0.0.7 | 10.0.0.7 · hanako', 'mini.local | mini.local', '192.168.1.20 | 192.168.1.20 · taro']);

    // Found nearby and saved (as its host name, found by its address): marked in the saved list, not listed again.
    await waitForEvent(phone.page, 'browse');
    await phone.page.evaluate(
      `window.__dnsSd.found({ name: 'Mac mini', hostName: 'Mini.local.', port: 5900, addresses: ['192.168.1.30'] })`,
    );
    await phone.page.evaluate(`window.__dnsSd.found({ name: 'iMac', hostName: 'imac.local', port: 5900, addresses: [] })`);
    await waitForPage(phone.page, `document.querySelectorAll('.saved-nearby').length === 1`);
    expect((await rows())[1]).toBe('mini.local | mini.local | 近く');
    expect(await pageValue(phone.page, `[...document.querySelectorAll('.nearby-row .nearby-name')].map((n) => n.textContent)`)).toEqual([
      'iMac',
    ]);
    await shot(phone, 'connect-saved-macs');

    // A tap fills the form with that Mac and its own password, and connects.
    await clearEvents(phone.page);
    await phone.page.click('.saved-row >> text=192.168.1.20');
    expect(await loggedIn(phone.page)).toMatchObject({ host: '192.168.1.20', username: 'taro', password: 'pw-a' });
    await waitForPage(phone.page, `document.querySelector('.saved-item .nearby-name').textContent === '192.168.1.20'`);

    // Edit: the entry changes where it stands.
    await phone.page.click('button[aria-label="編集：mini.local"]');
    await waitForPage(phone.page, `document.querySelector('#address').value === 'mini.local'`);
    expect(await phone.page.textContent('.connect-editing-text')).toBe('「mini.local」を編集しています');
    await fill(phone.page, { username: 'jiro' });
    await phone.page.click('text=変更を保存');
    await waitForPage(phone.page, `[...document.querySelectorAll('.saved-target')].some((t) => t.textContent === 'mini.local · jiro')`);
    expect(await rows()).toEqual([
      '192.168.1.20 | 192.168.1.20 · taro',
      '10.0.0.7 | 10.0.0.7 · hanako',
      'mini.local | mini.local · jiro | 近く',
    ]);

    // Remove: nothing goes until confirmed; then the Mac and its password go.
    const keys = async () => (await pageValue<{ entries: { key: string }[] }>(phone.page, `window.__secureDump()`)).entries.length;
    expect(await keys()).toBe(3);
    await phone.page.click('button[aria-label="削除：10.0.0.7"]');
    expect(await phone.page.textContent('.pv-dialog-title')).toBe('「10.0.0.7」を削除しますか？');
    await phone.page.click('.pv-dialog >> text=キャンセル');
    expect((await rows()).length).toBe(3);
    await phone.page.click('button[aria-label="削除：10.0.0.7"]');
    await phone.page.click('.pv-dialog-confirm');
    await waitForPage(phone.page, `document.querySelectorAll('.saved-item').length === 2`);
    expect(await keys()).toBe(2);
    await phone.close();
  });

  it('turns the single saved host of an earlier version into the first saved Mac, with its password', async () => {
    const phone = await foldablePage(browser());
    await open(phone.page, pages);
    await phone.page.evaluate(`window.__saveSingleHost('old-mac.local', 5902, 'taro', ' old pw ')`);
    await reload(phone.page, 'old-mac.local');
    await waitForPage(phone.page, `document.querySelector('#password').value === ' old pw '`);
    expect(await pageValue(phone.page, `[...document.querySelectorAll('.saved-target')].map((t) => t.textContent)`)).toEqual([
      'old-mac.local:5902 · taro',
    ]);
    expect(JSON.parse(await pageValue<string>(phone.page, `localStorage.getItem('savedMacs')`))).toHaveLength(1);
    await phone.close();
  });

  it('keeps the saved password when a log-in with another one failed', async () => {
    const phone = await foldablePage(browser());
    await open(phone.page, pages);
    await fill(phone.page, { address: 'mac.local', username: 'taro', password: 'right' });
    await phone.page.click(connectButton);
    await loggedIn(phone.page);
    await reload(phone.page, 'mac.local');
    await waitForPage(phone.page, `document.querySelector('#password').value === 'right'`);

    await clearEvents(phone.page);
    await fill(phone.page, { password: 'wrong' });
    await phone.page.press(field.password, 'Enter');
    expect(await waitForEvent(phone.page, 'connect')).toMatchObject({ password: 'wrong' });
    // The session says "ログインできませんでした…"; nothing reports a log-in.
    await reload(phone.page, 'mac.local');
    await waitForPage(phone.page, `document.querySelector('#password').value !== ''`);
    expect(await phone.page.inputValue(field.password)).toBe('right');
    await phone.close();
  });

  it('fills a saved Mac that keeps no password and waits for it, then connects with the one typed', async () => {
    const phone = await foldablePage(browser());
    await open(phone.page, pages);
    await fill(phone.page, { address: '10.0.0.7', username: 'hanako', password: 'pw' });
    await phone.page.click('text=パスワードを端末に保存する');
    await phone.page.click(connectButton);
    await loggedIn(phone.page);
    await reload(phone.page, '10.0.0.7');
    await clearEvents(phone.page);

    await phone.page.click('.saved-row >> text=10.0.0.7');
    expect(await snackbar(phone.page)).toBe(enterPassword);
    expect(await fields(phone.page)).toMatchObject({ address: '10.0.0.7', username: 'hanako', password: '' });
    expect(await pageValue(phone.page, `document.activeElement?.id`)).toBe('password');
    expect(await pageEvents(phone.page, 'connect')).toEqual([]);

    await phone.page.keyboard.type('typed');
    await phone.page.click('.saved-row >> text=10.0.0.7');
    expect(await waitForEvent(phone.page, 'connect')).toMatchObject({ host: '10.0.0.7', username: 'hanako', password: 'typed' });
    await phone.close();
  });

  it('keeps the Macs it can read from a damaged list, and removes from IndexedDB the passwords of the others', async () => {
    const phone = await foldablePage(browser());
    await open(phone.page, pages);
    for (const address of ['one.local', 'two.local', 'three.local']) {
      await fill(phone.page, { address, password: `pw-${address}` });
      await clearEvents(phone.page);
      await phone.page.click(connectButton);
      await loggedIn(phone.page);
    }
    const keys = async () =>
      (await pageValue<{ entries: { key: string }[] }>(phone.page, `window.__secureDump()`)).entries.map((e) => e.key);
    expect(await keys()).toHaveLength(3);
    // The first entry (three.local) broken, the last (one.local) cut off: two.local alone can be read.
    await phone.page.evaluate(
      `localStorage.setItem('savedMacs', localStorage.getItem('savedMacs').replace('"host":"three', '"host":3').slice(0, -40))`,
    );
    await reload(phone.page, 'two.local');
    expect(await pageValue(phone.page, `[...document.querySelectorAll('.saved-target')].map((t) => t.textContent)`)).toEqual(['two.local']);
    expect(await phone.page.inputValue(field.password)).toBe('pw-two.local');
    const stored = JSON.parse(await pageValue<string>(phone.page, `localStorage.getItem('savedMacs')`)) as { id: string }[];
    const ids = stored.map((m) => `password:${m.id}`);
    expect((await keys()).sort()).toEqual(ids.sort());
    await phone.close();
  });

  it('saves nothing, and keeps no password, when localStorage is full', async () => {
    const phone = await foldablePage(browser());
    await open(phone.page, pages);
    // Filled to the last character localStorage takes.
    await phone.page.evaluate(`(() => {
      let chunk = 'x'.repeat(1 << 20);
      for (let i = 0; chunk.length > 0; ) {
        try { localStorage.setItem('fill' + i++, chunk); } catch { chunk = chunk.slice(0, chunk.length >> 1); }
      }
    })()`);
    await fill(phone.page, { address: 'mac.local', password: 'secret' });
    await phone.page.click(connectButton);
    await waitForEvent(phone.page, 'connect');
    expect(await phone.page.evaluate(`window.__loggedIn()`)).toBe(false);
    expect(await pageValue(phone.page, `document.querySelectorAll('.saved-item').length`)).toBe(0);
    expect((await pageValue<{ entries: unknown[] }>(phone.page, `window.__secureDump()`)).entries).toEqual([]);
    await phone.close();
  });

  it('opens the demo and the licences through its callbacks, and the help on a tap', async () => {
    const phone = await foldablePage(browser());
    await open(phone.page, pages);
    await phone.page.click('text=デモで試す（接続しない）');
    await phone.page.click('text=ライセンス');
    expect((await pageEvents(phone.page)).map((e) => e.type).filter((t) => t === 'demo' || t === 'licenses')).toEqual(['demo', 'licenses']);
    expect(await phone.page.isVisible('.mac-help-text')).toBe(false);
    await phone.page.click('text=Mac 側の設定');
    expect(await phone.page.textContent('.mac-help-text')).toContain('1. システム設定 → 一般 → 共有 →「画面共有」をオン\n2.');
    expect(await phone.page.isVisible('.mac-help-text')).toBe(true);
    await phone.close();
  });
});
