/*
 * Checks that the registry's parameter rules accept the values the contract lists and reject close
 * variants of them. The method and parameter pairs are gathered from the contract at load time,
 * and each becomes one test.
 */
import { describe, expect, it } from "vitest";
import { type MethodName, methods, paramValues } from "#contract";
import { registry } from "../src/methods";

/** Every parameter the table gives a vocabulary, with its method and values. */
const named = Object.entries(methods).flatMap(([method, shape]) =>
  shape.params.flatMap((param: string) => {
    const values = paramValues(method as MethodName, param);
    return values === undefined ? [] : [[method, param, values] as const];
  }),
);

/** Texts next to a value that a careless copy would let through. */
function nearMisses(value: string): string[] {
  const misses = [`${value} `, ` ${value}`, value.toUpperCase(), value.toLowerCase(), "x"];
  if (value !== value.trim()) misses.push(value.trim());
  if (value !== "") misses.push("");
  return misses;
}

describe("the service's parameter rules against the contract's vocabulary", () => {
  it("has vocabulary-named parameters to check", () => {
    // Without this floor, an empty list would give the table below no cases and nothing to fail.
    expect(named.length).toBeGreaterThan(10);
  });

  it.each(named)("%s takes exactly the contract's values in %s", (method, param, values) => {
    const rule = registry.get(method)?.params.shape[param];
    expect(rule).toBeDefined();
    for (const value of values) expect(rule?.safeParse(value).success, value).toBe(true);
    // A variant can itself be a listed value, as when an upper-case value is upper-cased, so those
    // are dropped.
    const others = values.flatMap(nearMisses).filter((miss) => !values.includes(miss));
    for (const miss of others) expect(rule?.safeParse(miss).success, `${miss}`).toBe(false);
  });
});
