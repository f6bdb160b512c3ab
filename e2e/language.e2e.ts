// Texts in the user's language: counts with the language's plural forms, and every word and
// label of a screen from the tables.
import type { Page } from '@playwright/test';
import { expect, test } from './test';

import { type Postrix, startPostrix } from './harness';
import { e2eServiceEnv } from './settings';
import { shot } from './shots';

let service: Postrix;
test.beforeAll(async () => {
  service = await startPostrix({ env: e2eServiceEnv() });
});
test.afterAll(async () => service?.stop('SIGTERM', true));
test.setTimeout(90_000);

const HOUR = 3_600_000;
/**
 * Ids hold both the count and the index, m2-0 and m2-1 for two messages, so addresses with
 * different counts share no message id.
 */
const messages = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `m${n}-${i}`, from: 'Ann Sender', subject: `Note ${i}`, createdAt: '2026-01-01T10:00:00.000Z' }));
const account = (name: string, count: number) => ({
  email: `${name}@mail-one.test`,
  username: name,
  extension: '@mail-one.test',
  checking: false,
  ready: true,
  createdAt: Date.now() - 3 * HOUR,
  messages: messages(count),
});

/** Opens the app over stored addresses with these message counts (the first one current) and a user record. */
async function openWith(page: Page, counts: number[]): Promise<void> {
  // The index becomes a letter, so the first address is counteda and the fifth countede. Eight
  // letters allow at most eight counts, and at least one is needed because the first account
  // becomes the current one.
  const accounts = counts.map((count, i) => account(`counted${'abcdefgh'[i]}`, count));
  const tree = {
    App: { title: '', safeMode: false, toast: { message: '', type: '', visible: false }, email: accounts[0], addVisible: false, languageVisible: false },
    Auth: { user: { createdAt: Date.now() - 3 * HOUR }, popupVisible: true, notificationToken: null },
  };
  // A page of the app's origin that runs no app code takes the stored values first.
  await page.goto(`${service.url}/privacy`);
  // localStorage belongs to the origin, so what is written from the privacy page is there when the
  // app starts. Each value is stored as JSON under its own key, after a clear that drops anything
  // kept earlier.
  await page.evaluate((values) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, { EMAILS: accounts, APP_REDUX: tree });
  await page.goto(service.url);
  await expect(page.getByText('Select your language:')).toBeVisible({ timeout: 20_000 });
}

/**
 * Both names are written as the buttons show them, each in its own language. The one in use labels
 * the button that opens the list, so a wrong `from` finds nothing to click.
 */
async function chooseLanguage(page: Page, from: string, to: string): Promise<void> {
  await page.getByRole('button', { name: from }).click();
  await page.getByRole('button', { name: to }).click();
  await expect(page.getByRole('button', { name: to })).toBeVisible();
}

const countLine = (page: Page, name: string) => page.getByRole('button').filter({ hasText: `${name}@mail-one.test` });

test('message counts take the plural forms of the language, in English and in Russian', async ({ page }) => {
  // The counts cover the forms: English has a singular for 1 only, while Russian uses one form for
  // 1 and 21, another for 2 and a third for 0 and 5.
  await openWith(page, [0, 1, 2, 5, 21]);
  await page.getByRole('tab').first().click();
  const expected: [string, string, string][] = [
    ['counteda', '0 messages', '0 писем'],
    ['countedb', '1 message', '1 письмо'],
    ['countedc', '2 messages', '2 письма'],
    ['countedd', '5 messages', '5 писем'],
    ['countede', '21 messages', '21 письмо'],
  ];
  // The row's text runs on without a space, as in "countedb@mail-one.test1 message - ". Starting
  // at the address fixes the whole number, and the closing dash keeps "1 message" from matching "1
  // messages".
  for (const [name, english] of expected) await expect(countLine(page, name)).toContainText(new RegExp(`${name}@mail-one\\.test${english} - `));

  // The language button is on the second tab, so the test goes there and back to read the same
  // rows again.
  await page.getByRole('tab').nth(1).click();
  await chooseLanguage(page, 'English', 'Русский язык');
  await page.getByRole('tab').first().click();
  for (const [name, , russian] of expected) await expect(countLine(page, name)).toContainText(new RegExp(`${name}@mail-one\\.test${russian} - `));
  await shot(page, 'language-ru-accounts');
});

test('the information screen in Arabic: every word and label in Arabic but the app name and Beta', async ({ page }) => {
  await openWith(page, [0]);
  await chooseLanguage(page, 'English', 'العربية');
  await page.getByRole('button', { name: 'القائمة' }).click();
  await expect(page.getByText('معلومات', { exact: true })).toBeVisible();
  await expect(page.getByTestId('identity')).toContainText('أُنشئ منذ');
  await expect(page.getByText('الإصدار 3.1.2 Beta')).toBeVisible();
  await expect(page.getByTestId('header-back').last()).toHaveAttribute('aria-label', 'رجوع');
  await shot(page, 'language-ar-about');

  // What the screen shows and names, as a reader of the screen meets it: only the app's name and
  // the word Beta stay Latin.
  const shown = await page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node instanceof Element ? node : node.parentElement!;
      // Skips what is not drawn, including elements hidden by the visibility style. A text node
      // has no such check of its own and is judged by its parent.
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      // Elements add only their label and title, since their text arrives through their own text
      // nodes and would otherwise be listed repeatedly.
      if (node instanceof Element) texts.push(node.getAttribute('aria-label') ?? '', node.getAttribute('title') ?? '');
      else texts.push(node.textContent ?? '');
    }
    // Missing attributes were added as empty strings, and they drop out here with blank text.
    return texts.filter((text) => text.trim());
  });
  // Known texts and one label must be in the list; an empty list would pass the Latin check below
  // without proving anything.
  expect(shown).toEqual(expect.arrayContaining(['معلومات', 'رجوع', 'الشروط والسياسة']));
  // The allowed words are cut out before the search, so "الإصدار 3.1.2 Beta" passes, while
  // "Version 3.1.2 Beta" would be reported in full.
  const latin = shown.filter((text) => /[A-Za-z]/.test(text.replace(/Postrix|Beta/g, '')));
  expect(latin).toEqual([]);
});
