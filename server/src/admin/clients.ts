import type { Command } from "commander";
import * as clientRecords from "../db/clientRecords";
import type { Db } from "../db/schema";
import * as store from "../db/storeStock";
import { reasons, vehicleNoKey } from "../methods/records";
import { localDateTime } from "../time";
import { addOne } from "./addOne";
import { AdminRefusal, consoleOutput, example, type Output, withDatabase } from "./context";
import { describe, readClient, readVehicle } from "./fields";
import { clientKind, vehicleKind } from "./kinds";

/** Clients and their vehicles: entered, changed, a vehicle moved to another client. */

const clientFlags = (c: Command) =>
  c
    .option("--phone <phone>")
    .option("--email <email>")
    .option("--city <city>")
    .option("--contact-person <name>")
    .option("--address <address>");

async function vehicleOf(db: Db, typed: string) {
  const vehicle = await clientRecords.findVehicleRecord(db, vehicleNoKey(typed));
  if (vehicle === undefined) throw new AdminRefusal(`no vehicle ${typed}`);
  return vehicle;
}

/**
 * Puts another unit or SIM in the vehicle: the one there goes back to the store, the new
 * one comes from the store (or is received, when it is new to the stock).
 */
async function replacePart(
  db: Db,
  vehicle: { id: number },
  part: "unit" | "sim",
  was: string | null,
  next: { serialNo: string; itemCode: string },
  at: string,
): Promise<void> {
  if (was === next.serialNo) return;
  if (was !== null) {
    const old = await store.placeOf(db, was);
    if (old !== undefined && old.vehicleId === vehicle.id) await store.takeOutToStore(db, old, at);
  }
  const place = await store.placeOf(db, next.serialNo);
  if (place === undefined) {
    const item = (await store.itemsByCode(db, [next.itemCode])).get(next.itemCode);
    if (item === undefined || item.kind !== part)
      throw new AdminRefusal(
        `${part === "unit" ? "unit_item_code" : "sim_item_code"}: ${reasons.unknownItem}`,
      );
    await store.receiveUnits(db, [{ ...next, vehicleId: vehicle.id }], at);
  } else {
    if (place.kind !== part)
      throw new AdminRefusal(`${next.serialNo} is a ${place.kind}, not a ${part}`);
    if (!(await store.fitFromStore(db, place, vehicle.id, at))) {
      throw new AdminRefusal(
        `${next.serialNo} is not free in the store (issued, fitted, damaged or written off)`,
      );
    }
  }
  await clientRecords.setVehiclePart(db, vehicle.id, part, {
    serialNo: next.serialNo,
    itemCode: place?.itemCode ?? next.itemCode,
  });
}

export function registerClients(program: Command, out: Output = consoleOutput): void {
  const clients = program.command("clients").description("clients: add, edit");
  example(
    clientFlags(
      clients
        .command("add")
        .description("add a client")
        .requiredOption("--code <code>")
        .requiredOption("--name <name>"),
    ).action((o) =>
      withDatabase(async ({ db }) => {
        const added = await addOne(db, clientKind, {
          code: o.code,
          name: o.name,
          phone: o.phone,
          email: o.email,
          city: o.city,
          contact_person: o.contactPerson,
          address: o.address,
        });
        out.out(`Added client ${added.code} ${added.name}.`);
      }),
    ),
    'npm run admin -- clients add --code 00820 --name "Western Freight" --city Pune --phone 9822000000',
  );
  example(
    clientFlags(
      clients
        .command("edit <code>")
        .description("change a client's name or contact details")
        .option("--name <name>"),
    ).action((code: string, o) =>
      withDatabase(async ({ db }) => {
        const before = await clientRecords.findClientRecord(db, code);
        if (before === undefined) throw new AdminRefusal(`${code}: ${reasons.unknownClient}`);
        const { value, problems } = readClient({
          code,
          name: o.name ?? before.name,
          phone: o.phone ?? before.phone,
          email: o.email ?? before.email,
          city: o.city ?? before.city,
          contact_person: o.contactPerson ?? before.contactPerson,
          address: o.address ?? before.address,
        });
        if (problems.length > 0) throw new AdminRefusal(describe(problems));
        await clientRecords.changeClient(db, value);
        out.out(`Changed client ${code}.`);
      }),
    ),
    'npm run admin -- clients edit 00820 --phone 9822111111 --contact-person "R. Shah"',
  );

  const vehicles = program
    .command("vehicles")
    .description("vehicles: add with their unit and SIM, change the parts, move to another client");
  const partFlags = (c: Command) =>
    c
      .option("--unit-imei <imei>", "the fitted unit's IMEI")
      .option("--unit-item-code <code>", "the unit's item code")
      .option("--sim-no <number>", "the fitted SIM card's number")
      .option("--sim-item-code <code>", "the SIM's item code");
  example(
    partFlags(
      vehicles
        .command("add")
        .description("add a vehicle of a client, with its fitted unit and SIM")
        .requiredOption("--vehicle-no <vehicle>")
        .requiredOption("--client <code>"),
    ).action((o) =>
      withDatabase(async ({ db }) => {
        const added = await addOne(db, vehicleKind, {
          vehicle_no: o.vehicleNo,
          client_code: o.client,
          unit_imei: o.unitImei,
          unit_item_code: o.unitItemCode,
          sim_no: o.simNo,
          sim_item_code: o.simItemCode,
        });
        out.out(`Added vehicle ${added.vehicleNo} of client ${added.clientCode}.`);
      }),
    ),
    "npm run admin -- vehicles add --vehicle-no MH12XY4321 --client 00820 --unit-imei 356938035643999 --unit-item-code TRK200 --sim-no 8991101200003205000 --sim-item-code SIM-M2M",
  );
  example(
    partFlags(
      vehicles
        .command("edit <vehicle>")
        .description("change the vehicle's fitted unit or SIM; the old one goes back to the store"),
    ).action((typed: string, o) =>
      withDatabase(async ({ db }) => {
        const { problems } = readVehicle({
          vehicle_no: typed,
          client_code: "-",
          unit_imei: o.unitImei,
          unit_item_code: o.unitItemCode ?? (o.unitImei === undefined ? undefined : "-"),
          sim_no: o.simNo,
          sim_item_code: o.simItemCode ?? (o.simNo === undefined ? undefined : "-"),
        });
        if (problems.length > 0) throw new AdminRefusal(describe(problems));
        await db.transaction().execute(async (trx) => {
          const vehicle = await vehicleOf(trx, typed);
          const at = localDateTime(new Date());
          if (o.unitImei !== undefined) {
            await replacePart(
              trx,
              vehicle,
              "unit",
              vehicle.unitSerial,
              { serialNo: o.unitImei.trim(), itemCode: (o.unitItemCode ?? "").trim() },
              at,
            );
          }
          if (o.simNo !== undefined) {
            await replacePart(
              trx,
              vehicle,
              "sim",
              vehicle.simNo,
              { serialNo: o.simNo.trim(), itemCode: (o.simItemCode ?? "").trim() },
              at,
            );
          }
        });
        out.out(`Changed vehicle ${vehicleNoKey(typed)}.`);
      }),
    ),
    "npm run admin -- vehicles edit MH12XY4321 --unit-imei 358777888999000",
  );
  example(
    vehicles
      .command("move <vehicle>")
      .description("move a vehicle, with what is fitted in it, to another client")
      .requiredOption("--to-client <code>")
      .action((typed: string, o) =>
        withDatabase(async ({ db }) => {
          const vehicle = await vehicleOf(db, typed);
          const to = (await clientRecords.clientIds(db, [o.toClient])).get(o.toClient);
          if (to === undefined) throw new AdminRefusal(`to-client: ${reasons.unknownClient}`);
          await clientRecords.moveVehicle(db, vehicle.id, to);
          out.out(
            `Vehicle ${vehicle.vehicleNo} moved from client ${vehicle.clientCode} to ${o.toClient}.`,
          );
        }),
      ),
    "npm run admin -- vehicles move MH12XY4321 --to-client 00042",
  );
}
