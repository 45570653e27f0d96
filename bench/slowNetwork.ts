import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../e2e/browser";

/** A slow 3G line as a technician has it in the van: 2 s round trips, 50 KB/s each way. */
export const slow3g = {
  offline: false,
  latency: 2000,
  downloadThroughput: 50 * 1024,
  uploadThroughput: 50 * 1024,
};
/** A slow phone: four times slower than the machine that measures. */
export const cpuSlowdown = 4;

export interface Span {
  span: string;
  ms: number;
  /** The target, in ms: two round trips in a row (4 s) is the least any of them can take. */
  targetMs: number;
}

interface ServiceCall {
  method: string;
  done: boolean;
}

/** The service's requests of a page, by method, as they go out and come back. */
function watchService(page: Page): ServiceCall[] {
  const calls: ServiceCall[] = [];
  const byRequest = new Map<object, ServiceCall>();
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith("/GetEmployeeProcess.aspx")) return;
    const call = { method: url.searchParams.get("method") ?? "", done: false };
    calls.push(call);
    byRequest.set(request, call);
  });
  const end = (request: object) => {
    const call = byRequest.get(request);
    if (call) call.done = true;
  };
  page.on("requestfinished", end);
  page.on("requestfailed", end);
  return calls;
}

/** Milliseconds from `act` until `ready` holds, looked at every 20 ms. */
async function timed(act: () => Promise<unknown>, ready: () => Promise<boolean>): Promise<number> {
  const start = Date.now();
  await act();
  const giveUp = start + 60_000;
  while (!(await ready())) {
    if (Date.now() > giveUp) throw new Error("not ready within 60 s");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return Date.now() - start;
}

const answered = (calls: ServiceCall[], from: number, methods: string[]) =>
  methods.every((m) => calls.slice(from).some((c) => c.method === m && c.done));

/**
 * The four spans a technician waits through on slow 3G, in Chromium's own network and CPU
 * emulation, from a first visit with nothing cached: the sign-in form, the dashboard after
 * Submit, a complaint's vehicle history after "Status", and the maintenance report with its
 * pickers after "Start Solve Complain".
 */
export async function measureSlowNetwork(
  origin: string,
  signIn: { userName: string; password: string },
): Promise<Span[]> {
  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser)).newPage();
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", slow3g);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    const calls = watchService(page);
    const at = (hash: string) => new URL(page.url()).hash === hash;
    const spans: Span[] = [];

    const loginMs = await timed(
      () => page.goto(`${origin}/#login`, { waitUntil: "commit" }),
      () =>
        page.evaluate(() => {
          const button = document.getElementById("login") as HTMLButtonElement | null;
          return document.getElementById("uname") !== null && button !== null && !button.disabled;
        }),
    );
    spans.push({ span: "login form usable, from the address opened", ms: loginMs, targetMs: 4000 });

    await page.fill("#uname", signIn.userName);
    await page.fill("#pass1", signIn.password);
    // The dashboard's code comes while the user types, as on a phone.
    await page.waitForTimeout(8000);
    let from = calls.length;
    const dashboardMs = await timed(
      () => page.click("#login"),
      async () => {
        if (!at("#index")) return false;
        const own = calls.slice(from).filter((c) => c.method !== "CheckLogin");
        return (
          own.length >= 6 &&
          own.every((c) => c.done) &&
          (await page.evaluate(() => document.getElementById("loader")?.hidden === true))
        );
      },
    );
    spans.push({ span: 'dashboard filled, after "Submit"', ms: dashboardMs, targetMs: 5000 });

    await page.click("button:has(#pc)");
    await page.waitForSelector(".ticket-card >> text=Status");
    await page.waitForTimeout(8000);
    from = calls.length;
    const historyMs = await timed(
      () => page.locator(".ticket-card >> text=Status").first().click(),
      async () =>
        at("#tickethistory") &&
        answered(calls, from, ["VehlTicketHistory"]) &&
        (await page.evaluate(() => document.getElementById("loader")?.hidden === true)),
    );
    spans.push({
      span: 'vehicle history shown, after "Status" on a pending complaint',
      ms: historyMs,
      targetMs: 4000,
    });

    await page.waitForTimeout(8000);
    from = calls.length;
    const reportMs = await timed(
      () => page.click("#startsolve"),
      async () =>
        at("#MaintenanceReport") &&
        answered(calls, from, ["EmpItemIssueListGPS", "EmpItemIssueListSIM"]) &&
        (await page.evaluate(() => document.getElementById("txtVehlNo") !== null)),
    );
    spans.push({
      span: 'maintenance report usable, its pickers filled, after "Start Solve Complain"',
      ms: reportMs,
      targetMs: 4000,
    });
    return spans;
  } finally {
    await browser.close();
  }
}
