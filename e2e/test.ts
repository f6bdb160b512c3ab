// Every browser test runs through this `test`: it fails a test in which the app's crash page
// showed, in any page of any context the test opened, even when the test went on past it.
import { test as base, expect, type Browser, type BrowserContext } from '@playwright/test';

export { expect };

const BINDING = '__postrixCrashPageShown';

// Runs in every page before its scripts; the crash page carries a fixed element id, found in O(1).
function watchForCrashPage(binding: string): void {
  if (window.top !== window) return;
  let told = false;
  const check = () => {
    if (told || !document.getElementById('postrix-crash-page')) return;
    told = true;
    (window as unknown as Record<string, () => void>)[binding]?.();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

type CrashOptions = {
  /** Set by the few tests that bring the crash page about on purpose. */
  crashPageExpected: boolean;
};

export const test = base.extend<CrashOptions & { crashPageWatch: void }>({
  crashPageExpected: [false, { option: true }],
  crashPageWatch: [
    async ({ context, browser, crashPageExpected }, run) => {
      const shown: string[] = [];
      const watch = async (watched: BrowserContext) => {
        await watched.exposeBinding(BINDING, ({ page }) => void shown.push(page.url()));
        await watched.addInitScript(watchForCrashPage, BINDING);
      };
      await watch(context);
      // Contexts the test opens itself are watched too.
      const open = browser.newContext.bind(browser);
      const patched: Browser['newContext'] = async (options) => {
        const opened = await open(options);
        await watch(opened);
        return opened;
      };
      browser.newContext = patched;
      try {
        await run();
      } finally {
        browser.newContext = open;
      }
      if (!crashPageExpected) expect(shown, 'the app showed its crash page').toEqual([]);
    },
    { auto: true },
  ],
});
