import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../server/src/db/connect";
import { findActiveForSignIn } from "../server/src/db/employees";
import { listExpenses } from "../server/src/db/expenses";
import { phoneContext, signIn, watchPolicy } from "./browser";
import { liveSystem } from "./liveSystem";

const live = liveSystem();

/**
 * The camera's note of how the phone was held (turned a quarter, "6") and where it was
 * (a latitude reference): an Exif block in the form a camera writes it.
 */
function exifBlock(): Buffer {
  const tiff = Buffer.alloc(56);
  tiff.write("II*\0", 0, "latin1");
  tiff.writeUInt32LE(8, 4);
  // The picture's own entries: its orientation, and where the position entries are.
  tiff.writeUInt16LE(2, 8);
  tiff.writeUInt16LE(0x0112, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(6, 18);
  tiff.writeUInt16LE(0x8825, 22);
  tiff.writeUInt16LE(4, 24);
  tiff.writeUInt32LE(1, 26);
  tiff.writeUInt32LE(38, 30);
  tiff.writeUInt32LE(0, 34);
  // The position: north of the equator.
  tiff.writeUInt16LE(1, 38);
  tiff.writeUInt16LE(0x0001, 40);
  tiff.writeUInt16LE(2, 42);
  tiff.writeUInt32LE(2, 44);
  tiff.write("N\0", 48, "latin1");
  tiff.writeUInt32LE(0, 52);
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/**
 * A camera's picture: 4000 by 3000 as stored, a red mark in its stored top left corner,
 * fine detail all over, and the Exif block that says it is to be shown turned a quarter.
 */
async function cameraPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext("2d")!;
    const gradient = context.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, "#d8d4c8");
    gradient.addColorStop(1, "#f4f1ea");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    // The lines of a receipt, and a grain a camera gives, from a fixed seed.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    context.fillStyle = "#333";
    for (let line = 0; line < 60; line++) {
      for (let word = 0; word < 12; word++) {
        context.fillRect(500 + word * 260, 400 + line * 42, 60 + next() * 180, 18);
      }
    }
    for (let i = 0; i < 200_000; i++) {
      context.fillStyle = next() > 0.5 ? "rgba(0,0,0,0.08)" : "rgba(255,255,255,0.08)";
      context.fillRect(next() * 4000, next() * 3000, 3, 3);
    }
    context.fillStyle = "#f00";
    context.fillRect(0, 0, 400, 300);
    return canvas.toDataURL("image/jpeg", 0.95).split(",")[1]!;
  });
  const jpeg = Buffer.from(base64, "base64");
  // The Exif block goes right after the start marker, where a camera puts it.
  return Buffer.concat([jpeg.subarray(0, 2), exifBlock(), jpeg.subarray(2)]);
}

describe("an expense in a real browser", () => {
  it("books an expense with a receipt against closed work; the picture comes back scaled and upright, and the ledger shows it", async () => {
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
    const receipt = await cameraPicture(page);
    expect(receipt.length).toBeGreaterThan(1024 * 1024);
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#upload1")]);
    await chooser.setFiles({ name: "receipt.jpg", mimeType: "image/jpeg", buffer: receipt });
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

    // Outside the page, so said to come from it, as the page's own fetch would.
    const picture = await context.request.get(`${live.system.origin}/Images/${name}`, {
      headers: { "sec-fetch-site": "same-origin" },
    });
    expect(picture.status()).toBe(200);
    expect(picture.headers()["content-type"]).toBe("image/jpeg");
    expect(picture.headers()["x-content-type-options"]).toBe("nosniff");
    const sent = Buffer.from(await picture.body());
    // Scaled on the phone: a fraction of the camera's, and nothing of its Exif block.
    expect(sent.length).toBeLessThan(500 * 1024);
    expect(sent.includes(Buffer.from("Exif\0\0", "latin1"))).toBe(false);
    // The app's page, under its policy, shows the picture as the image host serves it:
    // upright (the red mark, stored top left, is top right once turned), longest side 1600.
    const shown = await page.evaluate(
      (src) =>
        new Promise<{ width: number; height: number; marks: boolean[] }>((resolve) => {
          const img = new Image();
          img.onload = () => {
            const canvas = document.createElement("canvas");
            canvas.width = img.naturalWidth;
            canvas.height = img.naturalHeight;
            const context = canvas.getContext("2d")!;
            context.drawImage(img, 0, 0);
            const red = (x: number, y: number) => {
              const [r, g, b] = context.getImageData(x, y, 1, 1).data;
              return r! > 200 && g! < 80 && b! < 80;
            };
            resolve({
              width: img.naturalWidth,
              height: img.naturalHeight,
              marks: [red(img.naturalWidth - 40, 40), red(40, 40)],
            });
          };
          img.onerror = () => resolve({ width: 0, height: 0, marks: [] });
          img.src = src;
        }),
      `${live.system.origin}/Images/${name}`,
    );
    expect(shown).toEqual({ width: 1200, height: 1600, marks: [true, false] });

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
