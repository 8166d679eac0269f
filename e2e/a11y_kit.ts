// Checks of the browser tests for what a keyboard and a screen reader meet on a page: the
// names of its fixed controls and the focus indicator of what Tab reaches.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * axe's check that a control's visible text is part of its accessible name, which a voice
 * user speaks to press it. axe counts it among its experimental rules, so its default run
 * leaves it out.
 */
export async function expectVisibleTextInNames(page: Page, where: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withRules(['label-content-name-mismatch'])
    .analyze();
  const found = results.violations.flatMap((v) => v.nodes.map((n) => n.html.slice(0, 120)));
  expect(found, `controls whose name leaves out their visible text on ${where}`).toEqual([]);
}

/** The button names in an accessibility snapshot, as a screen reader lists them. */
function buttonNames(snapshot: string): string[] {
  const names: string[] = [];
  for (const line of snapshot.split('\n')) {
    const m = /^\s*- button "((?:[^"\\]|\\.)*)"/.exec(line);
    if (m) names.push(m[1]!.replace(/\\(.)/g, '$1'));
  }
  return names;
}

/**
 * Fails when two buttons of the given fixed parts of a page (its header, composer, bars,
 * mini player) share an accessible name; returns the names it read.
 */
export async function expectUniqueControlNames(parts: Locator[]): Promise<string[]> {
  const names: string[] = [];
  for (const part of parts) names.push(...buttonNames(await part.ariaSnapshot()));
  const twice = names.filter((n, i) => names.indexOf(n) !== i);
  expect(twice, `buttons named alike among ${JSON.stringify(names)}`).toEqual([]);
  return names;
}

export interface FocusMark {
  /** What has the focus: its role or tag and its name. */
  what: string;
  outline: string;
  shadow: string;
}

/** How the focused element shows its focus, or null when nothing but the page has it. */
export function focusMark(page: Page): Promise<FocusMark | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return null;
    const s = getComputedStyle(el);
    const visible = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
    return {
      what: `${el.getAttribute('role') ?? el.tagName.toLowerCase()} «${(
        el.getAttribute('aria-label') ??
        el.textContent ??
        ''
      )
        .trim()
        .slice(0, 40)}»`,
      outline: visible ? `${s.outlineWidth} ${s.outlineStyle} ${s.outlineColor}` : '',
      shadow: s.boxShadow === 'none' ? '' : s.boxShadow,
    };
  });
}

/**
 * Presses Tab `presses` times (stopping early when the focus comes round again) and fails
 * for every focused element that shows neither an outline nor a box shadow. Returns what
 * took the focus, so a caller can check that Tab reached what it means to test.
 */
export async function expectFocusShownAlongTab(page: Page, presses: number): Promise<string[]> {
  const seen: string[] = [];
  const unmarked: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const mark = await focusMark(page);
    if (mark === null) continue;
    if (seen.includes(mark.what) && seen[0] === mark.what) break;
    seen.push(mark.what);
    if (mark.outline === '' && mark.shadow === '') unmarked.push(mark.what);
  }
  expect(unmarked, `focused without a visible mark (of ${JSON.stringify(seen)})`).toEqual([]);
  return seen;
}

/**
 * How far the shown floating message reaches down past the top of the highest of `below`
 * (0 or less: it stands above them all).
 */
export function messageOverlap(page: Page, below: string[]): Promise<number> {
  return page.evaluate((sels) => {
    const box = [...document.querySelectorAll('[data-message-id]')].at(-1);
    if (!box) return Infinity;
    const tops = sels.flatMap((s) => {
      const el = document.querySelector(s);
      return el ? [el.getBoundingClientRect().top] : [];
    });
    return box.getBoundingClientRect().bottom - Math.min(...tops);
  }, below);
}
