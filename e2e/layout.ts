/**
 * Layout checks for the walk-throughs: texts cut by their box, texts outside
 * the screen, and the page's accessibility faults as axe-core finds them.
 */
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { Page } from 'playwright-core';

export interface TextFault {
  text: string;
  fault: 'clipped-height' | 'clipped-width' | 'off-screen';
  /** scroll height/width against the box's, or the box's left/right edges. */
  detail: string;
}

/**
 * Every element showing text of its own (or an input's value) whose content
 * overflows a box that hides overflow, or that lies outside the window
 * horizontally. Ellipsized texts count as clipped: the full text must fit.
 */
export async function textFaults(page: Page): Promise<TextFault[]> {
  return page.evaluate(() => {
    const faults: {
      text: string;
      fault: 'clipped-height' | 'clipped-width' | 'off-screen';
      detail: string;
    }[] = [];
    const vw = document.documentElement.clientWidth;
    // (No named helpers in here: the test runner's transform would add calls the page does not have.)
    const hiding = ['hidden', 'clip', 'auto', 'scroll'];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      const input =
        el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value.trim() : '';
      if (!own && !input) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue;
      // Hidden by an ancestor (closed dialogs, pages under the current one).
      if (el.closest('[aria-hidden="true"]')) continue;
      const text = (input || el.textContent || '').trim().slice(0, 40);
      if (
        hiding.includes(cs.overflowY) &&
        el.scrollHeight > el.clientHeight + 1 &&
        !(el instanceof HTMLTextAreaElement)
      ) {
        faults.push({
          text,
          fault: 'clipped-height',
          detail: `${el.scrollHeight} > ${el.clientHeight}`,
        });
      }
      if (hiding.includes(cs.overflowX) && el.scrollWidth > el.clientWidth + 1) {
        faults.push({
          text,
          fault: 'clipped-width',
          detail: `${el.scrollWidth} > ${el.clientWidth}`,
        });
      }
      // A text inside a horizontal scroller (carousel slides) may sit beyond the window.
      let scroller = false;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (
          (ps.overflowX === 'auto' || ps.overflowX === 'scroll' || ps.overflowX === 'hidden') &&
          p.scrollWidth > p.clientWidth + 1
        ) {
          scroller = true;
          break;
        }
      }
      if (!scroller && (r.left < -1 || r.right > vw + 1))
        faults.push({
          text,
          fault: 'off-screen',
          detail: `${Math.round(r.left)}..${Math.round(r.right)} of ${vw}`,
        });
    }
    return faults;
  });
}

const require = createRequire(import.meta.url);
let axeSource: string | null = null;

/**
 * Rules whose violations a screen must not have: the critical ones the screens are held to,
 * and the contrast of text against its background (serious, but a text that cannot be read).
 */
export const AXE_RULES = ['label', 'image-alt', 'button-name', 'color-contrast'];

export interface AxeFault {
  rule: string;
  impact: string | null | undefined;
  targets: string[];
}

/** Runs axe-core in the page and returns the critical violations of the given rules (all critical ones when none given). */
export async function axeFaults(page: Page, rules: string[] = AXE_RULES): Promise<AxeFault[]> {
  axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated rather than added as a script element: the page's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (only: string[]) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            opts: unknown,
          ) => Promise<{
            violations: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(
      document,
      only.length ? { runOnly: { type: 'rule', values: only } } : {},
    );
    return result.violations
      .filter((v) => (!only.length ? v.impact === 'critical' : true))
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        targets: v.nodes.map((n) => n.target.map(String).join(' ')),
      }));
  }, rules);
}
