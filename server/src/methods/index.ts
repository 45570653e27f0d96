import * as z from "zod";
import { methods as appMethods } from "../../../app/src/service/methods";
import { allocationMethods } from "./allocation";
import { attendanceMethods } from "./attendance";
import { dashboardMethods } from "./dashboard";
import { lookupMethods } from "./lookups";
import type { MethodDef } from "./method";
import { signinMethods } from "./signin";

export const implementedMethods: Record<string, MethodDef> = {
  ...signinMethods,
  ...lookupMethods,
  ...dashboardMethods,
  ...allocationMethods,
  ...attendanceMethods,
};

/** A method the app calls that is not served yet: known, so refused in its own form. */
export interface PendingMethod {
  reply: "list" | "action";
  params: z.ZodObject<Record<string, z.ZodString>>;
  pending: true;
}

export type RegisteredMethod = MethodDef | PendingMethod;

function pending(reply: "list" | "action", params: readonly string[]): PendingMethod {
  return {
    reply,
    params: z.object(Object.fromEntries(params.map((p) => [p, z.string()]))),
    pending: true,
  };
}

function buildRegistry(): ReadonlyMap<string, RegisteredMethod> {
  const registry = new Map<string, RegisteredMethod>();
  for (const [name, shape] of Object.entries(appMethods)) {
    registry.set(name, implementedMethods[name] ?? pending(shape.reply, shape.params));
  }
  for (const [name, def] of Object.entries(implementedMethods)) registry.set(name, def);
  return registry;
}

export const registry = buildRegistry();

export function isPending(method: RegisteredMethod): method is PendingMethod {
  return "pending" in method;
}
