/*
 * Holds the service's method registry to the app's contract table: the same names, parameters and
 * reply forms.
 */
import { describe, expect, it } from "vitest";
import { methods as appMethods } from "#contract";
import { registry } from "../src/methods";

describe("the method registry against the app's table", () => {
  const table = Object.entries(appMethods);

  it("knows every method the app calls, and no other", () => {
    expect([...registry.keys()].sort()).toEqual(Object.keys(appMethods).sort());
    // A fixed count, so adding or removing a method on both sides still needs a change here.
    expect(registry.size).toBe(43);
  });

  it.each(table)("%s takes the app's parameter names in the app's order", (name, shape) => {
    const method = registry.get(name);
    // Left unsorted, because parameter order is part of the contract.
    expect(Object.keys(method?.params.shape ?? {})).toEqual([...shape.params]);
  });

  it.each(table)("%s answers in the app's reply form", (name, shape) => {
    expect(registry.get(name)?.reply).toBe(shape.reply);
  });
});
