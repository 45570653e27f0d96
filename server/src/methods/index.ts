import { type MethodName, methods } from "#contract";
import { accountsMethods } from "./accounts";
import { allocationMethods } from "./allocation";
import { attendanceMethods } from "./attendance";
import { dashboardMethods } from "./dashboard";
import { lookupMethods } from "./lookups";
import type { MethodDef } from "./method";
import { signinMethods } from "./signin";
import { ticketMethods } from "./tickets";
import { timeLogMethods } from "./timeLog";
import { workMethods } from "./work";

const served: readonly MethodDef[] = [
  ...signinMethods,
  ...lookupMethods,
  ...dashboardMethods,
  ...allocationMethods,
  ...attendanceMethods,
  ...ticketMethods,
  ...timeLogMethods,
  ...workMethods,
  ...accountsMethods,
];

/**
 * Every method of the table, by name, and nothing outside it. A method of the table
 * without its handler, or a handler twice, stops the service at its start rather than
 * answering "unknown method" to a call the app makes.
 */
function buildRegistry(): ReadonlyMap<string, MethodDef> {
  const registry = new Map<string, MethodDef>();
  for (const def of served) {
    if (registry.has(def.name)) throw new Error(`method ${def.name} is served twice`);
    registry.set(def.name, def);
  }
  const unserved = (Object.keys(methods) as MethodName[]).filter((name) => !registry.has(name));
  if (unserved.length > 0) throw new Error(`methods without a handler: ${unserved.join(", ")}`);
  return registry;
}

export const registry = buildRegistry();
