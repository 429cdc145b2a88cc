// The licence page of the built app, served by the companion in process: opened from the connect
// screen, it names the app with its legal text and lists the app's own licence (the LICENSE shipped
// beside it) and those of the bundled packages, in paragraphs; the back button returns to the
// connect screen.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../companion/build.ts';
import { paragraphsOf } from '../src/ui/licenses/license-registry.ts';
import { foldablePage, pageValue, serveApp, skipWithoutChromium, useChromium, waitForPage, type AppServer } from './support/index.ts';

const listShown = `document.querySelector('.lic-list') !== null`;
const topPage = `[...document.querySelectorAll('.app-page:not([inert])')].at(-1)`;

/** The text of the page on top of the navigator's stack. */
const topText = (page: Page) => pageValue<string>(page, `${topPage}?.innerText ?? ''`);

/** The licence texts of a package, as its page shows them, with the paragraphs' wrapping undone. */
const words = (text: string) => text.replace(/\s+/g, ' ').trim();

describe('licence texts as paragraphs', () => {
  it.each<[string, string, string[]]>([
    [
      'wrapped lines, joined; blank lines, CRLF included, part them',
      'Permission is hereby\r\ngranted.\r\n\r\nTHE SOFTWARE\nIS PROVIDED',
      ['Permission is hereby granted.', 'THE SOFTWARE IS PROVIDED'],
    ],
    [
      'a text indented throughout, joined at its indentation',
      '      "License" shall mean the terms,\n      and distribution as defined.\n\n   4. Redistribution. You may\n      reproduce it:',
      ['"License" shall mean the terms, and distribution as defined.', '4. Redistribution. You may reproduce it:'],
    ],
    [
      'centred title lines, each its own',
      '                 Apache License\n           Version 2.0, January 2004\n        http://www.apache.org/licenses/',
      ['Apache License', 'Version 2.0, January 2004', 'http://www.apache.org/licenses/'],
    ],
    [
      'list items, their hanging lines joined',
      '1. Redistributions of source code must\n   retain the above notice.\n2. Redistributions in binary form\n' +
        '   must reproduce it.\n      (a) You must give\n          a copy; and',
      [
        '1. Redistributions of source code must retain the above notice.',
        '2. Redistributions in binary form must reproduce it.',
        '(a) You must give a copy; and',
      ],
    ],
    [
      'copyright lines and lines indented under a paragraph, each their own',
      'Copyright (c) 2020 A\nCopyright (c) 2021 B\nThis product includes:\n    foo.js\n    bar.js',
      ['Copyright (c) 2020 A', 'Copyright (c) 2021 B', 'This product includes:', 'foo.js', 'bar.js'],
    ],
    [
      'a wrapped line that begins with the word copyright, joined',
      'as indicated by a\ncopyright notice.',
      ['as indicated by a copyright notice.'],
    ],
  ])('%s', (_name, text, paragraphs) => {
    expect(paragraphsOf(text)).toEqual(paragraphs);
  });
});

describe.skipIf(skipWithoutChromium())('the licence page in Chromium', () => {
  const browser = useChromium();
  let server: AppServer;
  beforeAll(async () => {
    server = await serveApp();
  }, 120_000);
  afterAll(() => server?.close());

  it('lists the app with its legal text, its own licence and a bundled package, each with its text', async () => {
    const phone = await foldablePage(browser());
    try {
      await phone.page.goto(`${server.origin}/`);
      await phone.page.getByRole('button', { name: 'ライセンス' }).click();
      await waitForPage(phone.page, listShown);
      const about = await pageValue<string>(phone.page, `document.querySelector('.lic-about').innerText`);
      expect(about).toContain('Pavilex');
      expect(about).toContain('MIT');
      expect(about).toContain('Apple Inc. の商標');
      expect(about).toContain('非公式');
      const names = await pageValue<string[]>(phone.page, `[...document.querySelectorAll('.lic-package-name')].map((e) => e.textContent)`);
      expect(names).toEqual(expect.arrayContaining(['pavilex', 'preact']));

      const own = words(await readFile(join(projectRoot, 'LICENSE'), 'utf8'));
      const bundled = words(await readFile(join(projectRoot, 'node_modules', 'preact', 'LICENSE'), 'utf8'));
      for (const [name, text] of [
        ['pavilex', own],
        ['preact', bundled],
      ] as const) {
        await phone.page.locator('.lic-package-name', { hasText: new RegExp(`^${name}$`) }).click();
        await waitForPage(phone.page, `${topPage}?.querySelector('.lic-text') != null`);
        expect(words(await topText(phone.page))).toContain(text);
        await phone.page.getByRole('button', { name: '戻る' }).click();
        await waitForPage(phone.page, `${topPage}?.querySelector('.lic-list') != null`);
      }

      // The Apache licence, indented throughout, reads in paragraphs rather than terminal lines.
      await phone.page.locator('.lic-package-name', { hasText: /^Material Symbols$/ }).click();
      const paragraphs = await waitForPage<string[]>(
        phone.page,
        `((ps) => ps.length > 0 && ps.map((p) => p.textContent))([...${topPage}.querySelectorAll('.lic-text p')])`,
      );
      expect(paragraphs.slice(0, 3)).toEqual(['Apache License', 'Version 2.0, January 2004', 'http://www.apache.org/licenses/']);
      expect(paragraphs).toContain(
        '"License" shall mean the terms and conditions for use, reproduction, and distribution ' +
          'as defined by Sections 1 through 9 of this document.',
      );
      await phone.page.getByRole('button', { name: '戻る' }).click();
      await waitForPage(phone.page, `${topPage}?.querySelector('.lic-list') != null`);

      await phone.page.getByRole('button', { name: '戻る' }).click();
      await waitForPage(phone.page, `document.querySelector('[data-testid="license-page"]') === null`);
      expect(await topText(phone.page)).toContain('ライセンス');
    } finally {
      await phone.close();
    }
  }, 120_000);
});
