/*
 * Pins down how long a signed-in caller may be served from memory. Times are passed in by hand as
 * milliseconds, so the edges of the hold time are tested exactly and without waiting.
 */
import { describe, expect, it } from "vitest";
import { callerOf } from "../src/auth/access";
import { SessionCache } from "../src/auth/sessionCache";

describe("the session cache", () => {
  const caller = callerOf({
    id: 1,
    code: "T1",
    userName: "tech1",
    fullName: "Tara Tech",
    designation: "4",
    accountCode: "AC-T1",
    empId: "3",
    active: true,
    pushId: null,
  });

  it("trusts a copy for its hold time only", () => {
    const cache = new SessionCache(10_000);
    cache.keep("s1", caller, 0, 1_000);
    // Kept at 1,000 with a hold of 10,000, the copy is good up to 10,999 and gone at 11,000.
    expect(cache.get("s1", 10_999)?.caller).toBe(caller);
    expect(cache.get("s1", 11_000)).toBeUndefined();
    // Gone for good once expired, not back when the clock is turned.
    expect(cache.get("s1", 5_000)).toBeUndefined();
  });

  it("does not trust a copy when the clock went back before it was kept", () => {
    const cache = new SessionCache(10_000);
    cache.keep("s1", caller, 0, 50_000);
    // The copy's age here is -20,000 ms, which a bare check for an age below the hold time would
    // let through.
    expect(cache.get("s1", 30_000)).toBeUndefined();
  });

  it("forgets an ended session at once", () => {
    const cache = new SessionCache(10_000);
    cache.keep("s1", caller, 0, 0);
    cache.forget("s1");
    expect(cache.get("s1", 1)).toBeUndefined();
  });

  it("holds nothing when its hold time is 0, and no more than its cap", () => {
    const off = new SessionCache(0);
    off.keep("s1", caller, 0, 0);
    expect(off.size).toBe(0);
    const small = new SessionCache(10_000, 2);
    for (const id of ["a", "b", "c"]) small.keep(id, caller, 0, 0);
    expect(small.size).toBe(2);
    // With room for two, keeping c pushes out a, the first one kept.
    expect(small.get("a", 1)).toBeUndefined();
    expect(small.get("c", 1)).toBeDefined();
  });
});
