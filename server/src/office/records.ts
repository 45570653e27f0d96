/*
 * Joins each record route of the contract to the function that answers it: lists go to
 * recordPages, changes to recordEdits. The handlers get input already parsed by the route's schema
 * and take only the database and the time from the context, so the functions behind them know
 * nothing of HTTP.
 */
import { recordRoutes as r } from "#contract/office";
import * as store from "../db/storeStock";
import * as edits from "./recordEdits";
import * as pages from "./recordPages";
import type { OfficeApi, OfficeDeps } from "./route";

/** People, clients, vehicles, stock, imports and exports at the office. */
export function registerOfficeRecords(api: OfficeApi, _deps: OfficeDeps): void {
  api.route(r.people, (input, { db }) => pages.listPeople(db, input));
  api.route(r.addPerson, (input, { db, now }) => edits.addPerson(db, input, now));
  api.route(r.editPerson, (input, { db }) => edits.editPerson(db, input));
  api.route(r.deactivatePerson, (input, { db }) => edits.deactivatePerson(db, input.code));
  // Giver first, receiver second: both are plain strings, so the compiler would not notice a swap.
  api.route(r.handOver, (input, { db, now }) => edits.handOverWork(db, input.from, input.to, now));
  api.route(r.activatePerson, (input, { db }) => edits.activatePerson(db, input.code));

  api.route(r.clients, (input, { db }) => pages.listClients(db, input));
  api.route(r.addClient, (input, { db, now }) => edits.addClient(db, input, now));
  api.route(r.editClient, (input, { db }) => edits.editClientRecord(db, input));

  api.route(r.vehicles, (input, { db }) => pages.listVehicles(db, input));
  api.route(r.addVehicle, (input, { db, now }) => edits.addVehicle(db, input, now));
  api.route(r.editVehicle, (input, { db, now }) => edits.editVehicle(db, input, now));

  api.route(r.stock, (input, { db }) => pages.listStock(db, input));
  api.route(r.serialHistory, (input, { db }) => edits.serialHistory(db, input.serial));
  api.route(r.items, async (_input, { db }) => ({ items: await store.allItems(db) }));
  api.route(r.receiveStock, (input, { db, now }) => edits.receiveStock(db, input, now));
  api.route(r.moveStock, (input, { db, now }) => edits.moveStock(db, input, now));

  // The check and the run are one function, apart only in the dryRun flag.
  api.route(r.importCheck, (input, { db, now }) => edits.importFile(db, input, true, now));
  api.route(r.importRun, (input, { db, now }) => edits.importFile(db, input, false, now));

  // The body is awaited before the file is returned, so a refused range or employee still becomes
  // a JSON error instead of a broken download.
  api.fileRoute(r.exportFile, async (input, { db }) => ({
    fileName: `${input.kind}-${input.from}-to-${input.to}.csv`,
    body: await edits.exportFile(db, input),
  }));
}
