import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RESULTS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test-results');

/** The ways a player looks at the app: a common phone, the narrowest phone in use, and text at double size. */
export const LOOKS = [
  { name: 'phone', viewport: { width: 411, height: 797 }, textScale: 1 },
  { name: 'narrow', viewport: { width: 320, height: 640 }, textScale: 1 },
  { name: 'large-text', viewport: { width: 411, height: 797 }, textScale: 2 },
] as const;
export type Look = (typeof LOOKS)[number];

/** Chromium's own text-size setting, as a player sets it; the app reads it when it starts. */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
}

export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Findings that the app's own design asks for and that stay: each names the rule, a part of the text of the
 * element it concerns, and why it stays. None of the prescribed choices is a serious finding of the rules run
 * here: the spoken names that differ from the shown texts ("Logo" for the sign-in title, "Lähetä" and "Sulje" for
 * buttons that show "OK") fall under an experimental rule, and placeholders (the account fields' DARK_GRAY at 0.8
 * opacity, the answer field's white at 40 %) are not measured.
 */
export const KEPT_FINDINGS: { rule: string; text: RegExp; reason: string }[] = [];

export interface CutText {
  text: string;
  why: string;
}

/**
 * Texts on screen that run past the window's sides or are cut by a box that hides its overflow. A text box
 * wholly off screen is a panel laid aside (the closed drawer), and a text inside a sideways scroller may
 * reach past the window: the player scrolls to it.
 */
export async function cutTexts(page: Page, within = 'body'): Promise<CutText[]> {
  return page.evaluate((rootSelector) => {
    const found: { text: string; why: string }[] = [];
    const root = document.querySelector(rootSelector);
    if (!root) return found;
    const width = window.innerWidth;
    const hidden = (element: Element) =>
      element.closest('[aria-hidden="true"],[inert]') !== null ||
      getComputedStyle(element).visibility === 'hidden' ||
      Number(getComputedStyle(element).opacity) === 0;
    for (const element of root.querySelectorAll('*')) {
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (!ownText) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.right <= 0 || box.left >= width) continue;
      let faded = false;
      for (let node: Element | null = element; node; node = node.parentElement) if (hidden(node)) faded = true;
      if (faded) continue;
      // Past a scroller, the text can be scrolled to along that direction.
      let sideways = false;
      let upDown = false;
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
        const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
        const frame = node.getBoundingClientRect();
        const clipsX = !sideways && !scrollsX && (style.overflowX === 'hidden' || style.overflowX === 'clip');
        const clipsY = !upDown && !scrollsY && (style.overflowY === 'hidden' || style.overflowY === 'clip');
        if (clipsX && (box.left < frame.left - 1 || box.right > frame.right + 1)) {
          found.push({ text: ownText, why: `cut at the sides by ${node.tagName.toLowerCase()}` });
          break;
        }
        if (clipsY && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1)) {
          found.push({ text: ownText, why: `cut at the top or bottom by ${node.tagName.toLowerCase()}` });
          break;
        }
        if (scrollsX) sideways = true;
        if (scrollsY) upDown = true;
      }
      if (!sideways && (box.left < -1 || box.right > width + 1)) {
        found.push({ text: ownText, why: `reaches ${Math.round(box.left)}..${Math.round(box.right)} of ${width}` });
      }
      const style = getComputedStyle(element);
      if (style.overflowX === 'hidden' && element.scrollWidth > element.clientWidth + 1) {
        found.push({ text: ownText, why: 'cut inside its own box' });
      }
    }
    return found;
  }, within);
}

export interface AuditEntry {
  look: string;
  screen: string;
  serious: string[];
  cut: CutText[];
  focus: string;
  /** Shown level-1 headings and main landmarks. */
  titles: number;
  mains: number;
}

/** One screen in one look: a picture of it, its accessibility findings and the texts cut on it. */
export async function auditScreen(page: Page, look: Look, screen: string): Promise<AuditEntry> {
  mkdirSync(path.join(RESULTS_DIR, 'screens', look.name), { recursive: true });
  await page.screenshot({ path: path.join(RESULTS_DIR, 'screens', look.name, `${screen}.png`) });
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA_TAGS).analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .map((node) => ({ rule: violation.id, text: `${node.target.join(' ')} ${node.html}` }))
        .filter(({ rule, text }) => !KEPT_FINDINGS.some((kept) => kept.rule === rule && kept.text.test(text)))
        .map(({ rule, text }) => `${rule}: ${text.slice(0, 200)}`),
    );
  const focus = await page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    return `${active.getAttribute('role') ?? active.tagName.toLowerCase()} "${(active.getAttribute('aria-label') ?? active.textContent ?? '').slice(0, 40)}"`;
  });
  const { titles, mains } = await page.evaluate(() => {
    const shown = (selector: string) =>
      Array.from(document.querySelectorAll(selector)).filter(
        (node) => node.getClientRects().length > 0 && node.closest('[aria-hidden="true"]') === null,
      ).length;
    return { titles: shown('h1'), mains: shown('main') };
  });
  const entry = { look: look.name, screen, serious, cut: await cutTexts(page), focus, titles, mains };
  expect.soft(serious, `accessibility of ${screen} (${look.name})`).toEqual([]);
  expect.soft(titles, `level-1 headings on ${screen} (${look.name})`).toBeLessThanOrEqual(1);
  // The open drawer hides the page behind it from screen readers, its main part with it.
  expect.soft(mains, `main landmarks on ${screen} (${look.name})`).toBe(screen === 'drawer' ? 0 : 1);
  return entry;
}

export function writeAudit(look: Look, entries: AuditEntry[]): void {
  mkdirSync(path.join(RESULTS_DIR, 'audit'), { recursive: true });
  writeFileSync(path.join(RESULTS_DIR, 'audit', `${look.name}.json`), JSON.stringify(entries, null, 2));
}
