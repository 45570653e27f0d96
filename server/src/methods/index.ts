import * as z from "zod";
import { type MethodName, methods } from "#contract";
import { accountsMethods } from "./accounts";
import { allocationMethods } from "./allocation";
import { attendanceMethods } from "./attendance";
import { dashboardMethods } from "./dashboard";
import { lookupMethods } from "./lookups";
import type { MethodDef } from "./method";
import { signinMethods } from "./signin";
import { ticketMethods } from "./tickets";
import { workMethods } from "./work";

const served: readonly MethodDef[] = [
  ...signinMethods,
  ...lookupMethods,
  ...dashboardMethods,
  ...allocationMethods,
  ...attendanceMethods,
  ...ticketMethods,
  ...workMethods,
  ...accountsMethods,
];

export const implementedMethods: Readonly<Record<string, MethodDef>> = Object.fromEntries(
  served.map((def) => [def.name, def]),
);

/** A method the app calls that is not served yet: known, so refused in its own form. */
export interface PendingMethod {
  name: MethodName;
  reply: "list" | "action";
  params: z.ZodObject<Record<string, z.ZodString>>;
  pending: true;
}

export type RegisteredMethod = MethodDef | PendingMethod;

function pending(name: MethodName): PendingMethod {
  const shape = methods[name];
  return {
    name,
    reply: shape.reply,
    params: z.object(Object.fromEntries(shape.params.map((p: string) => [p, z.string()]))),
    pending: true,
  };
}

/** Every method of the table, served or refused as pending; nothing outside the table. */
function buildRegistry(): ReadonlyMap<string, RegisteredMethod> {
  const registry = new Map<string, RegisteredMethod>();
  for (const name of Object.keys(methods) as MethodName[]) {
    registry.set(name, implementedMethods[name] ?? pending(name));
  }
  return registry;
}

export const registry = buildRegistry();

export function isPending(method: RegisteredMethod): method is PendingMethod {
  return "pending" in method;
}
