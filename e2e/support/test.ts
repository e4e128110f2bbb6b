import { expect, test as base, type BrowserContext } from '@playwright/test';

export { expect };
export type { APIRequestContext, BrowserContext, Locator, Page, Request, Route } from '@playwright/test';

// The server answers every page with its Content-Security-Policy; anything the page tries that
// the policy forbids is a fault of the build or of the policy, so every test fails on one.

const VIOLATION = '__rodaliaCspViolation';

async function watch(context: BrowserContext, seen: string[]): Promise<void> {
  await context.exposeBinding(VIOLATION, ({ frame }, text: string) => {
    seen.push(`${frame.url()}: ${text}`);
  });
  await context.addInitScript((name) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as Record<string, (text: string) => void>)[name];
      report?.(
        `${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  }, VIOLATION);
  context.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) seen.push(message.text());
  });
}

// The first "Vou" in a browser offers its notifications once, in a message box; journeys about
// something else see it as made already. A test of the offer itself sets `browserPushOffer`.
const OFFERED_KEY = 'rodalia.push.offered';

async function skipPushOffer(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => {
    try {
      localStorage.setItem(key, '1');
    } catch {
      // a page without storage (about:blank) has no offer to make either
    }
  }, OFFERED_KEY);
}

export const test = base.extend<{ cspWatch: void; browserPushOffer: boolean }>({
  browserPushOffer: [false, { option: true }],
  // Contexts the tests make themselves (one per phone) are watched as well as the default one.
  cspWatch: [
    async ({ browser, context, browserPushOffer }, run) => {
      const seen: string[] = [];
      await watch(context, seen);
      if (!browserPushOffer) await skipPushOffer(context);
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args) => {
        const made = await newContext(...args);
        await watch(made, seen);
        if (!browserPushOffer) await skipPushOffer(made);
        return made;
      };
      try {
        await run();
      } finally {
        browser.newContext = newContext;
      }
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
