import { describe, expect, it } from "vitest";
import { openDatabase } from "../server/src/db/connect";
import { findActiveForSignIn } from "../server/src/db/employees";
import { listExpenses } from "../server/src/db/expenses";
import { phoneContext, signIn, watchPolicy } from "./browser";
import { liveSystem } from "./liveSystem";

const live = liveSystem();

/** A real picture, one pixel, as a phone's gallery might hold it. */
const receipt = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

describe("an expense in a real browser", () => {
  it("books an expense with a receipt against closed work; the picture comes back and the ledger shows it", async () => {
    const context = await phoneContext(live.browser);
    const blocked = await watchPolicy(context);
    const page = await context.newPage();
    const opened = await signIn(page, live.system.origin, "ravi");
    expect(opened?.headers()["content-security-policy"]).toContain("img-src 'self'");
    await expect.poll(() => page.textContent("#wb")).toBe("2429.50");

    await page.click("button[aria-label=Menu]");
    await page.click("text=Add Expense");
    await page.waitForURL(/#expenseforlist$/);
    const card = page.locator("#todayList .work-card", { hasText: "SIM not registering" });
    await card.click();
    await page.waitForURL(/#expance$/);
    await expect
      .poll(() => page.textContent(".expense-title"))
      .toBe("00230 : SIM not registering on network");

    await page.fill("#exp", "Fuel");
    await page.fill("#rmk", "Andheri and back");
    await page.fill("#amt", "250.75");
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#upload1")]);
    await chooser.setFiles({ name: "receipt.png", mimeType: "image/png", buffer: receipt });
    await page.waitForSelector(".picture-preview img");
    await page.click("#addexp");
    await expect.poll(() => page.textContent("[role=status]")).toBe("Sucessfully submit");
    await page.waitForURL(/#index$/);
    await expect.poll(() => page.textContent("#wb")).toBe("2178.75");

    const name = await page.evaluate(() => sessionStorage.getItem("upload1"));
    expect(name).toMatch(/^\d{13}\.jpg$/);
    const database = openDatabase({ kind: "sqlite", path: live.system.databaseFile });
    try {
      const employee = await findActiveForSignIn(database.db, "ravi");
      expect((await listExpenses(database.db, employee!.id)).at(-1)).toMatchObject({
        name: "Fuel",
        amount: "250.75",
        remark: "Andheri and back",
        partyCode: "00230",
        workNo: "240105",
        kind: "Complain",
        picture1: `${live.system.origin}/Images/${name}`,
        picture2: "",
      });
    } finally {
      await database.close();
    }

    const picture = await context.request.get(`${live.system.origin}/Images/${name}`);
    expect(picture.status()).toBe(200);
    expect(picture.headers()["content-type"]).toBe("image/png");
    expect(picture.headers()["x-content-type-options"]).toBe("nosniff");
    expect(Buffer.from(await picture.body()).equals(receipt)).toBe(true);
    // The app's page, under its policy, shows the picture as the image host serves it.
    const shown = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(0);
          img.src = src;
        }),
      `${live.system.origin}/Images/${name}`,
    );
    expect(shown).toBe(1);

    await page.click("#balinfo");
    await page.waitForURL(/#ledger$/);
    const lastRow = page.locator("#dynamic tbody tr").last();
    await expect
      .poll(() => lastRow.locator("td").allTextContents())
      .toEqual([
        "Fuel (Complain 240105)",
        expect.stringMatching(/^\d{2}-\d{2}-\d{4}$/),
        "",
        "250.75",
      ]);
    expect(blocked).toEqual([]);
    await context.close();
  });
});
