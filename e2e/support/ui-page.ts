import axe from 'axe-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** A test page opened in a fresh browser context, with the console errors and warnings it gave. */
export interface OpenedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly problems: string[];
}

export async function openUiPage(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
  reducedMotion: 'reduce' | 'no-preference' = 'reduce',
  /** The browser's time zone (the machine's when not given). */
  timezoneId?: string,
): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport, reducedMotion, deviceScaleFactor: 1, timezoneId });
  const page = await context.newPage();
  const problems = watchProblems(page);
  await page.goto(url);
  return { context, page, problems };
}

/** What the database pool prints when it repairs a spare file whose header a closed page left half written. */
const poolHeaderRepair = 'Disassociating file with bad digest.';

/** The console errors and warnings and the uncaught errors of a page, from now on. */
export function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    // The database pool's own repair of a spare file whose header a closed page left half written; such a
    // file never holds committed data (src/integrations/database/pool-vfs-crash.test.ts shows it), so a reload may print it.
    if (message.text() === poolHeaderRepair) return;
    problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

declare global {
  interface Window {
    axe: typeof axe;
  }
}

/** Serious and critical accessibility violations (WCAG 2.1 A and AA) on the page, as "rule: target" lines. */
export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  const results = await page.evaluate(() =>
    window.axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    }),
  );
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

/** Drags the senior page's slide-to-confirm knob to the end of its track. */
export async function slideToConfirm(page: Page): Promise<void> {
  const knob = (await page.locator('[data-key="senior-slide-knob"]').boundingBox())!;
  const track = (await page.locator('[data-key="senior-slide"]').boundingBox())!;
  await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width - 10, knob.y + knob.height / 2, { steps: 8 });
  await page.mouse.up();
}

/** One node assistive technology is given: its role and its accessible name. */
export interface ExposedNode {
  readonly role: string;
  readonly name: string;
}

/**
 * The nodes of the page's accessibility tree that assistive technology is given, read from the browser
 * (hidden ones, `aria-hidden` subtrees included, are left out), with a name.
 */
export async function exposedNodes(page: Page): Promise<ExposedNode[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value?: unknown }; name?: { value?: unknown } }[];
    };
    return nodes
      .filter((node) => !node.ignored && typeof node.name?.value === 'string' && node.name.value !== '')
      .map((node) => ({ role: String(node.role?.value ?? ''), name: node.name!.value as string }));
  } finally {
    await session.detach();
  }
}
