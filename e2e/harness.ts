import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import type { AxeResults, NodeResult } from 'axe-core';

import { isFixedPair } from './fixedColours';
import { DEMO_PASSWORD, School, signIn as fillSignIn, type App } from './school';

export { expect };
export { api, apiLogin, DEMO_PASSWORD, saveAttendance, type App } from './school';

export const SHOTS = join(__dirname, 'shots');

/** One school per journey file: its tests share it (they follow on from each other), other files never see it. */
class Schools {
  private current: { file: string; school: School } | null = null;

  async for(file: string): Promise<School> {
    if (this.current?.file === file) return this.current.school;
    await this.close();
    const school = new School();
    await school.start();
    this.current = { file, school };
    return school;
  }

  async close() {
    const school = this.current?.school;
    this.current = null;
    await school?.close();
  }
}

/**
 * Writes a page's uncaught errors to the console, and keeps what the browser refused under the service's
 * Content-Security-Policy (Chromium says so in the page's console, and the page hears a securitypolicyviolation).
 */
function watchPages(context: BrowserContext, violations: string[]) {
  context.on('page', (page) => {
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('console', (message) => {
      if (/Content Security Policy|securitypolicyviolation/i.test(message.text())) violations.push(message.text());
    });
  });
  return context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`securitypolicyviolation: ${event.violatedDirective} ${event.blockedURI}`),
    ),
  );
}

const SERIOUS = new Set(['serious', 'critical']);

/** The serious and critical findings, less the contrast of colour pairs that are fixed for the app. */
export function seriousFindings(results: AxeResults) {
  const excused = (rule: string, node: NodeResult) =>
    rule === 'color-contrast' && node.any.some((check) => check.id === 'color-contrast' && isFixedPair(check.data));
  return results.violations
    .map((rule) => ({
      ...rule,
      nodes: rule.nodes.filter((node) => SERIOUS.has(node.impact ?? rule.impact ?? '') && !excused(rule.id, node)),
    }))
    .filter((rule) => rule.nodes.length > 0);
}

function describe(findings: ReturnType<typeof seriousFindings>): string {
  return findings
    .map((rule) =>
      [
        `${rule.id} (${rule.impact}): ${rule.help}`,
        ...rule.nodes.map((node) => `  ${node.target.join(' ')}\n    ${node.html}\n    ${node.failureSummary ?? ''}`),
      ].join('\n'),
    )
    .join('\n');
}

/**
 * Waits for a screen to hold still before axe reads its colours: a badge or a toast half-way through fading in
 * would give blended colours and findings that come and go. Still means no change to the page for a quarter of
 * a second (React Native's animations are driven from script) and no CSS animation running but the spinners,
 * which never stop; a page that never holds still is read after three seconds as it is.
 */
async function settle(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const done = () => {
          observer.disconnect();
          clearTimeout(quiet);
          clearTimeout(deadline);
          resolve();
        };
        const observer = new MutationObserver(() => {
          clearTimeout(quiet);
          quiet = setTimeout(done, 250);
        });
        let quiet = setTimeout(done, 250);
        const deadline = setTimeout(done, 3000);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      }),
  );
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

export type CheckScreen = (page: Page, name?: string) => Promise<void>;

interface JourneyFixtures {
  /** What the browser refused under the service's Content-Security-Policy; a journey with any fails. */
  cspViolations: string[];
  /** The service of this journey file. */
  app: App;
  /** Another phone beside `page`, such as the other side of a conversation. */
  newPhone(): Promise<Page>;
  /**
   * Called once a screen has settled: fails on serious or critical accessibility findings, and keeps a
   * screenshot under `e2e/shots/` with E2E_SHOTS=1 when the screen is named.
   */
  checkScreen: CheckScreen;
  /** Signs in from the sign-in screen (opened when the page is blank) and, with `role`, opens that home. */
  signIn(page: Page, email: string, options?: { password?: string; role?: string }): Promise<void>;
}

// Fixture functions hand their value on through `provide` (Playwright's `use`, renamed so that the React hook
// rules leave it alone); Playwright reads what each needs from its first parameter, so it is a pattern even when empty.
export const test = base.extend<JourneyFixtures, { schools: Schools }>({
  schools: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const schools = new Schools();
      await provide(schools);
      await schools.close();
    },
    { scope: 'worker' },
  ],
  app: async ({ schools }, provide, testInfo) => {
    await provide(await schools.for(testInfo.file));
  },
  baseURL: async ({ app }, provide) => {
    await provide(app.server.url);
  },
  cspViolations: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const violations: string[] = [];
      await provide(violations);
      expect(violations, 'what the Content-Security-Policy refused').toEqual([]);
    },
    { auto: true },
  ],
  context: async ({ context, cspViolations }, provide) => {
    await watchPages(context, cspViolations);
    await provide(context);
  },
  newPhone: async ({ browser, viewport, locale, timezoneId, baseURL, cspViolations }, provide) => {
    const contexts: BrowserContext[] = [];
    await provide(async () => {
      const context = await browser.newContext({ viewport, locale, timezoneId, baseURL });
      contexts.push(context);
      await watchPages(context, cspViolations);
      return context.newPage();
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
  // eslint-disable-next-line no-empty-pattern
  checkScreen: async ({}, provide, testInfo) => {
    await provide(async (page, name) => {
      await settle(page);
      if (name && process.env.E2E_SHOTS) {
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: join(SHOTS, `${name}.png`) });
      }
      const results = await new AxeBuilder({ page }).options({ resultTypes: ['violations'] }).analyze();
      const findings = seriousFindings(results);
      if (findings.length) {
        await testInfo.attach(`axe ${name ?? page.url()}`, {
          body: JSON.stringify(findings, null, 2),
          contentType: 'application/json',
        });
      }
      // Soft: the journey goes on, so one run names the findings of every screen it reaches.
      expect.soft(describe(findings), `serious accessibility findings on ${name ?? page.url()}`).toBe('');
    });
  },
  signIn: async ({ checkScreen }, provide) => {
    await provide(async (page, email, { password = DEMO_PASSWORD, role } = {}) => {
      if (page.url() === 'about:blank') await page.goto('/');
      await expect(page.getByPlaceholder('dominio')).toBeVisible();
      await checkScreen(page);
      await fillSignIn(page, email, password);
      if (!role) return;
      const card = page.getByRole('button', { name: `Rol ${role}` });
      await expect(card).toBeVisible();
      await checkScreen(page);
      await card.click();
    });
  },
});

/**
 * A school day on which every block of the device's week has come: the latest Friday up to today, at noon. A
 * block of a day that has not come opens read-only, so the journeys that take attendance run their phones on
 * it (`onSchoolDay`) and work out the blocks' dates from it, whatever the weekday of the run.
 */
export const SCHOOL_DAY: Date = (() => {
  const now = new Date();
  const back = (now.getDay() + 2) % 7; // days since the last Friday (0 on a Friday)
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 12);
})();

/** Runs the page's clock from `SCHOOL_DAY` on; call it before the page opens the app. */
export const onSchoolDay = (page: Page) => page.clock.install({ time: SCHOOL_DAY });

/** The first visible element with that text (stacks keep earlier screens mounted, hidden). */
export const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
