/**
 * Lighthouse's mobile performance run (its default settings: a mid-range
 * phone, simulated slow 4G and a 4× slower CPU) against a page, in Debian's
 * Chromium with the same flags as the browser walk-throughs; Lighthouse
 * downloads no browser of its own.
 */
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness.js';

export interface LighthouseFigures {
  /** Largest Contentful Paint, ms. */
  lcp: number;
  /** Total Blocking Time, ms. */
  tbt: number;
  /** The performance score, 0–100. */
  score: number;
}

/**
 * `storage`: entries written into the page's localStorage (under the app's
 * "dulmo:" prefix) before the run, which then keeps them (Lighthouse empties
 * the origin's storage otherwise): a member's session for the signed-in home.
 */
export async function lighthouseMobile(
  url: string,
  storage?: Record<string, string>,
): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      // As Playwright starts it for the walk-throughs: no sandbox (the machines run as root).
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    if (storage) {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await cdp.contexts()[0]!.newPage();
      await page.goto(new URL('/favicon.ico', url).href);
      await page.evaluate((entries: [string, string][]) => {
        for (const [k, v] of entries) localStorage.setItem('dulmo:' + k, v);
      }, Object.entries(storage));
      await page.close();
    }
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        ...(storage ? { disableStorageReset: true } : {}),
      },
      undefined,
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const num = (id: string) => {
      const v = lhr.audits[id]?.numericValue;
      if (typeof v !== 'number') throw new Error(`Lighthouse measured no ${id} for ${url}`);
      return v;
    };
    return {
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    };
  } finally {
    chrome.kill();
  }
}
