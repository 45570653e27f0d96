/*
 * Follows one work item between two signed-in employees: one assigns it, the other finds it,
 * closes it and no longer has it listed. Both pages stay open throughout, and the holder's count
 * is compared with its value at the start, so the test does not depend on how much work the
 * database already holds.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { liveSystem } from "./liveSystem";

const live = liveSystem();

/**
 * Waits for digits before converting, because Number would turn a still empty text into 0.
 */
const workCount = async (page: Page) => {
  await expect.poll(() => page.textContent("#TT")).toMatch(/^\d+$/);
  return Number(await page.textContent("#TT"));
};

describe("a work item's life in a real browser", () => {
  it("is given by one employee, closed by its holder, and then gone from the holder's counts", async () => {
    // The time keeps the text unique, and the quotes and apostrophe must survive storing and
    // display.
    const work = `Bring relay kit "R2" to O'Brien's depot ${Date.now()}`;

    const holder = await live.signedIn("ravi");
    const before = await workCount(holder);

    const giver = await live.signedIn("suresh");
    await giver.click("[aria-label=Menu]");
    await giver.click("text=Work Assign");
    await giver.waitForURL(/#newTaskEntry$/);
    await expect.poll(() => giver.locator("#emp_list option").count()).toBeGreaterThan(1);
    await giver.selectOption("#emp_list", { label: "Ravi Kumar" });
    await giver.fill("#txtRmk", work);
    await giver.click("[aria-label='Open calendar']");
    await giver.click("[role=dialog] .dtp-today");
    expect(await giver.inputValue("#dtp_input1")).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
    await giver.click("#return");
    await giver.waitForURL(/#index$/);
    await expect.poll(() => giver.textContent("[role=status]")).toBe("successfully submited");

    // The holder's page was loaded before the item existed, so it is loaded again to fetch the new
    // count.
    await holder.reload();
    expect(await workCount(holder)).toBe(before + 1);
    // Due now, so it is among today's work as well.
    await expect
      .poll(() => holder.locator("#todayList .work-card", { hasText: work }).count())
      .toBe(1);

    await holder.click("#TT");
    await holder.waitForURL(/#workAssignList$/);
    const card = holder.locator("#item_list .work-card", { hasText: work });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain("Suresh Patil");
    await card.click();
    await holder.waitForURL(/#updatetask$/);
    expect(await holder.textContent("main")).toContain(work);
    expect(await holder.isDisabled("#wkstat")).toBe(true);
    await holder.fill("#txtRmk", "Handed over at the depot");
    await holder.click("#return");
    await expect.poll(() => holder.textContent("[role=status]")).toBe("Sucessfully Update");
    await holder.waitForURL(/#index$/);

    expect(await workCount(holder)).toBe(before);
    expect(await holder.locator("#todayList .work-card", { hasText: work }).count()).toBe(0);
    await holder.click("#TT");
    await holder.waitForURL(/#workAssignList$/);
    // Waits until other cards are listed; in a list not yet filled, the absence checked next would
    // prove nothing.
    await expect.poll(() => holder.locator("#item_list .work-card").count()).toBeGreaterThan(0);
    expect(await holder.locator("#item_list .work-card", { hasText: work }).count()).toBe(0);

    await giver.context().close();
    await holder.context().close();
  });
});
