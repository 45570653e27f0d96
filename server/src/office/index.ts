import type { FastifyInstance } from "fastify";
import { officeRoutes } from "#contract/office";
import { registerPending } from "./pending";
import { registerOfficeRecords } from "./records";
import { type OfficeDeps, registerOfficeRoutes } from "./route";
import { registerOfficeSession } from "./session";

/** The office's JSON API: register it in a scope under its prefix. */
export function registerOfficeApi(app: FastifyInstance, deps: OfficeDeps): void {
  registerOfficeRoutes(app, deps, (api) => {
    registerOfficeSession(api, deps);
    registerOfficeRecords(api, deps);
    registerPending(api, [
      officeRoutes.today,
      officeRoutes.assign,
      officeRoutes.tickets,
      officeRoutes.ticket,
      officeRoutes.verdict,
      officeRoutes.attendance,
      officeRoutes.expenses,
    ]);
  });
}
