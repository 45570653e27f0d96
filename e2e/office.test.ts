/*
 * Walks the office pages in a desktop browser as a manager uses them, against one service and one
 * browser shared by the whole file. Each test opens its own browser contexts, so cookies and
 * storage start empty, but the database is common: an assigned complaint, an approved ticket and
 * imported employees stay so for the tests that follow. Polling waits for what a page draws after
 * a request, while plain expectations read what must already be there. Accessibility is checked
 * along the way, in the states the journeys bring the pages to.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { addDays, localDate } from "../server/src/time";
import { journeyPassword } from "./browser";
import { liveSystem } from "./liveSystem";
import { writeOfficeDatabase } from "./officeData";
import { axeFindings } from "./screenChecks";

/**
 * Called at the top level because it registers the hooks that start and stop everything. Its
 * browser and system throw until those hooks have run, so they are read only inside the tests.
 */
const live = liveSystem(() => ({}), writeOfficeDatabase);

/** A desktop browser at the office, signed in as `user`. */
async function atTheOffice(browser: Browser, origin: string, user: string): Promise<Page> {
  // A context of its own gives each caller a separate session, which lets two managers be signed
  // in at once. The caller closes it through the page.
  const context = await browser.newContext({
    viewport: { width: 1366, height: 768 },
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(`${origin}/office/`);
  await page.getByLabel("User id").fill(user);
  await page.getByLabel("Password").fill(journeyPassword);
  await page.getByRole("button", { name: "Sign in" }).click();
  // The navigation appears once the sign-in has gone through; without this wait a caller could
  // move on before there is a session.
  await page.getByRole("navigation", { name: "Office" }).waitFor();
  return page;
}

/** Serious and critical findings only: the office's bar. */
async function seriousFindings(page: Page, where: string): Promise<string[]> {
  // The filter goes by the first word of each finding. The label put in front tells which state of
  // the page it came from: "serious …" becomes "Today: serious …".
  return (await axeFindings(page))
    .filter((line) => /^(serious|critical) /.test(line))
    .map((line) => `${where}: ${line}`);
}

/**
 * Playwright refuses to read the text of a locator that matches several elements, so the first one
 * is taken.
 */
const statusLine = (page: Page) => page.locator(".message[role=status]").first();

describe("the office in a desktop browser", () => {
  it("refuses a technician and a wrong password with the service's words", async () => {
    const context = await live.browser.newContext({ viewport: { width: 1366, height: 768 } });
    const page = await context.newPage();
    await page.goto(`${live.system.origin}/office/`);
    // Both attempts use the same page, so the second also shows that a new refusal replaces the
    // words of the one before. Its password is right: the role alone is what refuses it.
    for (const [user, password, text] of [
      ["admin", "wrong-one", "Wrong user id or password."],
      ["ravi", journeyPassword, "The office is for managers only."],
    ] as const) {
      await page.getByLabel("User id").fill(user);
      await page.getByLabel("Password").fill(password);
      await page.getByRole("button", { name: "Sign in" }).click();
      await expect.poll(() => page.getByRole("alert").textContent()).toBe(text);
    }
    expect(await seriousFindings(page, "sign-in")).toEqual([]);
    await context.close();
  });

  it("shows a missed window on Today, and a complaint from the queue is assigned there", async () => {
    const page = await atTheOffice(live.browser, live.system.origin, "admin");
    // Both filters apply to the same row, so a Missed mark on another ticket does not count.
    const missed = page
      .getByRole("row")
      .filter({ hasText: "240120" })
      .filter({ hasText: "Missed" });
    await expect.poll(() => missed.count()).toBe(1);
    expect(await missed.textContent()).toContain("Suresh Patil");

    await page.getByRole("button", { name: "Assign 240112" }).click();
    const form = page.getByRole("form", { name: /Assign 240112/ });
    await form.getByLabel("Employee").selectOption({ label: "Imran Shaikh" });
    await form.getByRole("button", { name: "Submit" }).click();
    // The phone's own check: nobody may be sent without an address.
    await expect.poll(() => form.getByRole("status").textContent()).toBe("Please Insert all field");

    // The day is this process's local one, joined to a clock time as the field expects. The 16:00
    // and 18:00 filled in here come back below in the text of the employee's link.
    const today = localDate(new Date());
    await form.getByLabel("From").fill(`${today}T16:00`);
    await form.getByLabel("To").fill(`${today}T18:00`);
    await form.getByLabel("Address").fill("Sharma Logistics yard, Hadapsar, Pune");
    await form.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => statusLine(page).textContent()).toBe("Sucessfully assign");
    const queue = page.getByRole("region", { name: "Unallocated complaints" });
    // The complaint has to leave the queue as well as appear in the employee's row; either one
    // alone could be a page only half refreshed.
    await expect.poll(() => queue.getByText("240112").count()).toBe(0);
    const imran = page.getByRole("row").filter({ hasText: "Imran Shaikh" });
    await expect
      .poll(() => imran.getByRole("link", { name: /^240112 16:00–18:00/ }).count())
      .toBe(1);
    expect(await seriousFindings(page, "Today")).toEqual([]);
    await page.context().close();
  });

  it("opens a reported ticket, reads its report and receipt, and approves it; a second manager is told", async () => {
    // The two sign-ins run side by side, each in its own context, so neither replaces the other's
    // session.
    const [first, second] = await Promise.all(
      ["admin", "manager"].map((user) => atTheOffice(live.browser, live.system.origin, user)),
    );
    // For the type checker a mapped array may be shorter than two, so this also narrows both
    // pages.
    if (!first || !second) throw new Error("two managers at the office");
    await first.getByRole("link", { name: "Tickets" }).click();
    await first.getByLabel("Status").selectOption("InApproval");
    await first.getByRole("button", { name: "Search" }).click();
    await first.getByRole("link", { name: "240104" }).click();
    await first.getByRole("heading", { name: "Ticket 240104" }).waitFor();
    await second.goto(`${live.system.origin}/office/#ticket/240104`);

    const report = first.getByRole("article", { name: /maintenance by Ravi Kumar/ });
    await expect.poll(() => report.textContent()).toContain("Antenna refitted with new clamp");
    expect(await report.textContent()).toContain("Behind the driver's cabin panel");

    const opener = first.getByRole("button", { name: /Open Receipt 1 of Antenna clamp/ });
    await opener.click();
    const dialog = first.getByRole("dialog");
    await dialog.waitFor();
    // An img element is there even when its file is not. Decoding rejects for a broken picture,
    // and a width above zero shows that a real one was drawn.
    const drawn = await dialog
      .getByRole("img")
      .evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth));
    expect(drawn).toBeGreaterThan(0);
    expect(await seriousFindings(first, "ticket picture")).toEqual([]);
    await first.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    // Closing the dialog must give the focus back to the button that opened it, or someone working
    // by keyboard loses their place.
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);

    // The second manager must have the ticket open, still awaiting a verdict, before the first
    // approves it. Without this wait the page could load the approved ticket and the clash below
    // would not arise.
    await second.getByRole("button", { name: "Reopen" }).waitFor();
    await first.getByRole("button", { name: "Approve" }).click();
    await expect.poll(() => statusLine(first).textContent()).toBe("Ticket approved.");
    // The button goes when the ticket is drawn anew, which may come after the message, so its
    // absence is polled.
    await expect.poll(() => first.getByRole("button", { name: "Approve" }).count()).toBe(0);
    expect(await first.locator(".fields").first().textContent()).toContain("Resolved");

    // The second manager read the ticket before the verdict: the service says why not.
    await second.getByRole("button", { name: "Reopen" }).click();
    // Either wording passes; what counts is that a verdict on a ticket already decided is refused
    // and the manager is told.
    await expect
      .poll(() => statusLine(second).textContent())
      .toMatch(/ticket (changed since it was read|is not waiting for approval)/);
    expect(await seriousFindings(first, "ticket")).toEqual([]);
    await Promise.all([first.context().close(), second.context().close()]);
  });

  it("imports a file with a bad line only once it is mended, and then all of it", async () => {
    const page = await atTheOffice(live.browser, live.system.origin, "admin");
    await page.getByRole("link", { name: "Imports" }).click();
    await page.getByLabel("Records").selectOption("employees");
    const header = "code,user_id,name,designation,account_code";
    const file = (lines: string[]) => ({
      name: "staff.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(`${[header, ...lines].join("\n")}\n`),
    });
    // The two lines differ in what matters here: designation 4 is accepted and 9 is not.
    await page
      .getByLabel("CSV file")
      .setInputFiles(file(["E301,kiran,Kiran Joshi,4,AC301", "E302,meena,Meena Das,9,AC302"]));
    const refused = page.getByRole("table", { name: "Lines refused" });
    await refused.waitFor();
    const row = refused.getByRole("row").filter({ hasText: "designation" });
    // Lines are counted with the header: the header is 1, E301 is 2 and the refused E302 is 3.
    expect(await row.getByRole("cell").first().textContent()).toBe("3");
    // As long as one line is refused the page offers no import at all, not even of the good line.
    expect(await page.getByRole("button", { name: /^Import all/ }).count()).toBe(0);
    expect(await seriousFindings(page, "import report")).toEqual([]);

    // Nothing of the file was written, the good line neither.
    await page.getByRole("link", { name: "People" }).click();
    // The search is for the good line's user id, as only that line could have slipped in.
    await page.getByRole("searchbox").fill("kiran");
    await page.getByRole("button", { name: "Search" }).click();
    await expect.poll(() => page.getByText("Nobody matches this search.").count()).toBe(1);

    await page.getByRole("link", { name: "Imports" }).click();
    // The whole file is chosen again with the designation mended, not just the bad line.
    await page
      .getByLabel("CSV file")
      .setInputFiles(file(["E301,kiran,Kiran Joshi,4,AC301", "E302,meena,Meena Das,4,AC302"]));
    // The count on the button leaves the header out: three lines in the file, two to import.
    await page.getByRole("button", { name: "Import all 2 lines" }).click();
    await expect
      .poll(() => statusLine(page).textContent())
      .toBe("Imported all 2 lines of staff.csv.");

    await page.getByRole("link", { name: "People" }).click();
    await page.getByRole("searchbox").fill("Meena");
    await page.getByRole("button", { name: "Search" }).click();
    await expect.poll(() => page.getByRole("row").filter({ hasText: "meena" }).count()).toBe(1);
    await page.context().close();
  });

  it("exports a month's expenses as a file a spreadsheet opens", async () => {
    const page = await atTheOffice(live.browser, live.system.origin, "admin");
    await page.getByRole("link", { name: "Exports" }).click();
    // The range starts with the month of yesterday, not of today. On the first of a month, today's
    // own month would begin today and leave yesterday out; this way the range reaches back to the
    // first of the month before. The slice keeps the year and month with their dashes, and 01 is
    // put behind them.
    const yesterday = localDate(addDays(new Date(), -1));
    await page.getByLabel("From").fill(`${yesterday.slice(0, 8)}01`);
    await page.getByLabel("To").fill(localDate(new Date()));
    // The wait is set up before the click, since a download that starts at once would otherwise go
    // unheard.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Download expenses (CSV)" }).click(),
    ]);
    const path = await download.path();
    const text = readFileSync(path, "utf8");
    // The file opens with a byte-order mark, by which spreadsheets recognise UTF-8. It is cut off
    // below so that it does not stick to the first heading.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const lines = text.slice(1).trim().split(/\r?\n/);
    // The header and one expense. The split takes either kind of line ending.
    expect(lines.length).toBe(2);
    expect(lines[1]).toContain("Antenna clamp");
    expect(lines[1]).toContain("180.00");
    expect(download.suggestedFilename()).toMatch(/\.csv$/);

    // One employee's file holds only that employee's rows: Suresh booked none of these.
    await page.getByLabel("Employee").selectOption({ label: "Suresh Patil" });
    const [his] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Download expenses (CSV)" }).click(),
    ]);
    // Only the header is left, so an employee without expenses still gets a well-formed file and
    // not an empty one.
    expect(
      readFileSync(await his.path(), "utf8")
        .slice(1)
        .trim()
        .split(/\r?\n/),
    ).toHaveLength(1);
    expect(await seriousFindings(page, "Exports")).toEqual([]);
    await page.context().close();
  });

  it("finds a client's tickets by the client's name, and a vehicle among that client's", async () => {
    const page = await atTheOffice(live.browser, live.system.origin, "admin");
    await page.getByRole("link", { name: "Tickets" }).click();
    const client = page.getByRole("combobox", { name: "Client" });
    // Typed in lower case and only in part, to show that the picker finds the client regardless of
    // case.
    await client.fill("metro");
    await page.getByRole("option", { name: "Metro Cabs Mumbai (00230), Mumbai" }).waitFor();
    // Checked while the list is open, because its options can be judged only while they are shown.
    expect(await seriousFindings(page, "Tickets with the client picker open")).toEqual([]);
    // Enter takes its choice from the open list, which is why the option was waited for first.
    await client.press("Enter");
    await page.getByRole("combobox", { name: "Vehicle" }).fill("MH01");
    await page.getByRole("option", { name: "MH01LM2345, Metro Cabs Mumbai" }).click();
    await page.getByRole("button", { name: "Search" }).click();
    const found = page.getByRole("region", { name: "Tickets found" });
    await expect.poll(() => found.getByRole("link", { name: "240105" }).count()).toBe(1);
    // The vehicle is read from the sixth column, so moving the columns breaks this line. Comparing
    // sets lets several tickets of one vehicle pass, but neither another vehicle nor an empty
    // table.
    const vehicles = await found.locator("tbody td:nth-child(6)").allTextContents();
    expect(new Set(vehicles)).toEqual(new Set(["MH01LM2345"]));
    await page.context().close();
  });

  it("is never answered by the phone app's worker, which keeps none of its files", async () => {
    const context = await live.browser.newContext({ viewport: { width: 1366, height: 768 } });
    const page = await context.newPage();
    await page.goto(`${live.system.origin}/`);
    // The registration that ready yields is a live object of the page, so it is dropped and only
    // the waiting is kept.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before the worker was active may not be under its control; loading it again
    // puts it there, and the next line waits for that.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Collects the address of every request in every cache of this origin, whatever the caches are
    // called.
    const kept = await page.evaluate(async () => {
      const names: string[] = [];
      for (const key of await caches.keys()) {
        for (const request of await (await caches.open(key)).keys()) names.push(request.url);
      }
      return names;
    });
    // Without this an empty cache would let the next check pass without proving anything.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((url) => /\/office\/|\/assets\/office-/.test(url))).toEqual([]);
    const opened = await page.goto(`${live.system.origin}/office/`);
    // The office is opened in the same context, where the worker is active and could have
    // answered.
    expect(opened?.fromServiceWorker()).toBe(false);
    expect(await page.title()).toBe("SUPPORT office");
    await page.getByRole("button", { name: "Sign in" }).waitFor();
    await context.close();
  });

  it("has no serious or critical finding on any of its pages", async () => {
    const page = await atTheOffice(live.browser, live.system.origin, "admin");
    const found: string[] = [];
    for (const route of [
      "today",
      "tickets",
      "ticket/240105",
      "people",
      "clients",
      "vehicles",
      "stock",
      "stock/490154203237518",
      "attendance",
      "expenses",
      "imports",
      "exports",
    ]) {
      // From one round to the next only the part after the # changes, so the browser stays in the
      // same document and the session goes on.
      await page.goto(`${live.system.origin}/office/#${route}`);
      await page.locator("main h1").waitFor();
      // The findings are taken once no loading text is left; sooner, they would be about a
      // placeholder and not the page.
      await expect.poll(() => page.getByText("Loading…").count()).toBe(0);
      // Gathered over all routes and judged once at the end, so that a single run names each page
      // with a finding instead of stopping at the first.
      found.push(...(await seriousFindings(page, route)));
    }
    expect(found).toEqual([]);
    await page.context().close();
  });
});
