/**
 * The office's JSON API, both halves' one table of routes. Kept apart from the phone's
 * contract so that its schemas never travel to the phone.
 */
import { accountRoutes } from "./accounts";
import { recordRoutes } from "./records";
import type { OfficeRouteDef } from "./route";
import { sessionRoutes } from "./session";
import { ticketRoutes } from "./tickets";
import { todayRoutes } from "./today";

export const officeRoutes = {
  ...sessionRoutes,
  ...todayRoutes,
  ...ticketRoutes,
  ...accountRoutes,
  ...recordRoutes,
} as const satisfies Record<string, OfficeRouteDef>;

export type OfficeRouteName = keyof typeof officeRoutes;
export type OfficeRoutes = typeof officeRoutes;

export * from "./accounts";
export * from "./records";
export * from "./route";
export * from "./session";
export * from "./tickets";
export * from "./today";
