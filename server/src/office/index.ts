/*
 * Puts the office API together: registerOfficeRoutes gives the callback one api object, each area
 * adds its own routes to it, and a contract route still without a handler when the callback
 * returns makes the start throw.
 */
import type { FastifyInstance } from "fastify";
import { registerOfficeAccounts } from "./accounts";
import { registerOfficeRecords } from "./records";
import { type OfficeDeps, registerOfficeRoutes } from "./route";
import { registerOfficeSession } from "./session";
import { registerOfficeTickets } from "./tickets";
import { registerOfficeToday } from "./today";

/** The office's JSON API: register it in a scope under its prefix. */
export function registerOfficeApi(app: FastifyInstance, deps: OfficeDeps): void {
  registerOfficeRoutes(app, deps, (api) => {
    registerOfficeSession(api, deps);
    registerOfficeRecords(api, deps);
    registerOfficeToday(api);
    registerOfficeTickets(api);
    registerOfficeAccounts(api);
  });
}
