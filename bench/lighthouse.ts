import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/system-packages.mjs";

export interface Scores {
  page: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** The audits that kept a score below 100, by title. */
  failing: string[];
}

const categories = ["performance", "accessibility", "best-practices"];

/**
 * Lighthouse's scores, with its default settings (a mid-range phone on a slow 4G line,
 * simulated), in Debian's Chromium, for the sign-in screen and for the dashboard of a
 * signed-in user. The dashboard's run keeps the browser's storage: the sign-in before it
 * left the session cookie and the stored keys, as a phone would have them.
 */
export async function lighthouseScores(
  origin: string,
  signIn: { userName: string; password: string },
): Promise<Scores[]> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error("Chromium not found: install Debian's package chromium");
  const chrome = await launch({
    chromePath,
    chromeFlags: [
      "--headless=new",
      "--disable-gpu",
      "--no-first-run",
      "--disable-sync",
      // Chromium refuses to start its sandbox as root (as on CI); tests do the same.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const results: Scores[] = [];
    const run = async (page: string, keepStorage: boolean) => {
      const result = await lighthouse(`${origin}/#${page}`, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: categories,
        disableStorageReset: keepStorage,
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`Lighthouse gave no result for ${page}`);
      const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      const failing = Object.values(lhr.categories).flatMap((category) =>
        category.auditRefs
          .filter((ref) => ref.weight > 0)
          .map((ref) => lhr.audits[ref.id])
          .filter((audit) => audit !== undefined && audit.score !== null && audit.score < 1)
          .map((audit) => `${category.id}: ${audit?.title}`),
      );
      results.push({
        page,
        performance: score("performance"),
        accessibility: score("accessibility"),
        bestPractices: score("best-practices"),
        failing,
      });
    };
    await run("login", false);

    // Sign in through the form, in the browser Lighthouse drives.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    if (!context) throw new Error("no browser context to sign in with");
    const tab = await context.newPage();
    await tab.goto(`${origin}/#login`);
    await tab.fill("#uname", signIn.userName);
    await tab.fill("#pass1", signIn.password);
    await tab.click("#login");
    await tab.waitForURL(`${origin}/#index`);
    await tab.waitForSelector("#checkin");
    await tab.close();
    await browser.close();

    await run("index", true);
    return results;
  } finally {
    chrome.kill();
  }
}
