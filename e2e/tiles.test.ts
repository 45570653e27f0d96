/*
 * Signs in at two phone sizes and measures whether the dashboard's figures stay on one line inside
 * their tiles. The measuring happens within the page; the test compares the result first for the
 * service's own figures, then for longer balances written into the last tile.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { journeyPassword } from "./browser";
import { liveSystem } from "./liveSystem";

const live = liveSystem();

/** Each tile figure: its text, on how many lines it stands, and whether it fits its tile. */
function tileFigures(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".tile-count span")].map((figure) => {
      // A range yields a rectangle for each line its text covers, so a figure broken after "2429."
      // would count 2.
      const text = document.createRange();
      text.selectNodeContents(figure);
      const tile = figure.closest("button")!;
      // clientWidth includes the padding, so the left padding is taken off twice, counting on an
      // equal right one: 100 wide with 10 leaves 80.
      const room = tile.clientWidth - 2 * Number.parseFloat(getComputedStyle(tile).paddingLeft);
      return {
        figure: figure.textContent,
        lines: text.getClientRects().length,
        fits: text.getBoundingClientRect().width <= room,
      };
    }),
  );
}

describe("the dashboard's tiles at phone widths", () => {
  it.each([
    [390, 844],
    [360, 640],
  ])("keep every figure whole on one line at %i×%i", async (width, height) => {
    const context = await live.browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`${live.system.origin}/#login`);
    await page.fill("#uname", "ravi");
    await page.fill("#pass1", journeyPassword);
    await page.click("#login");
    // Ravi's balance in the journeys' world, which once broke after "2429.".
    await expect.poll(() => page.textContent("#wb")).toBe("2429.50");
    const whole = { lines: 1, fits: true };
    expect(await tileFigures(page)).toEqual([
      { figure: expect.stringMatching(/^\d+$/), ...whole },
      { figure: expect.stringMatching(/^\d+$/), ...whole },
      { figure: expect.stringMatching(/^\d+$/), ...whole },
      { figure: "2429.50", ...whole },
    ]);

    // Longer balances, shown as the tile shows any figure: its text and its length.
    for (const balance of ["-123456.50", "8888888888.88"]) {
      // Text and length are set together, as the styling depends on both: "-123456.50" gives 10,
      // "8888888888.88" gives 13.
      await page.$eval(
        "#wb span",
        (figure, text) => {
          figure.textContent = text;
          figure.style.setProperty("--figure-length", String(text.length));
        },
        balance,
      );
      expect((await tileFigures(page))[3]).toEqual({ figure: balance, ...whole });
    }
    await context.close();
  });
});
