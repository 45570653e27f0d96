/*
 * Registers the admin commands that add and edit clients, and that add vehicles, change their
 * parts or move them. Each action turns the parsed flags into the column names of the import
 * records, opens the database through withDatabase for that one command, and hands over to addOne
 * or to a function of the records module. Those do the checking and writing; here only a line of
 * confirmation is printed, after the write has returned. A refusal thrown on the way therefore
 * skips that line.
 */
import type { Command } from "commander";
import { vehicleNoKey } from "../methods/records";
import { localDateTime } from "../time";
import { addOne } from "./addOne";
import { consoleOutput, example, type Output, withDatabase } from "./context";
import { clientKind, vehicleKind } from "./kinds";
import { changeVehicleParts, editClient, moveVehicleTo } from "./records";

/** Clients and their vehicles: entered, changed, a vehicle moved to another client. */

const clientFlags = (c: Command) =>
  c
    .option("--phone <phone>")
    .option("--email <email>")
    .option("--city <city>")
    .option("--contact-person <name>")
    .option("--address <address>");

/** The client's flags as the columns of its records. */
const clientGiven = (o: Record<string, string | undefined>) => ({
  name: o.name,
  phone: o.phone,
  email: o.email,
  city: o.city,
  contact_person: o.contactPerson,
  address: o.address,
});

/**
 * Registering only describes the commands; the database is opened when an action runs. A caller
 * can pass its own out to receive the messages instead of the console.
 */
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
        // The code is put in separately because clientGiven has no code key: add takes it from a
        // flag, while edit takes it as the argument that finds the client.
        const added = await addOne(db, clientKind, { code: o.code, ...clientGiven(o) });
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
        // A flag that was not given arrives as a key holding undefined, so editClient can tell it
        // from a flag given with a value.
        await editClient(db, code, clientGiven(o));
        out.out(`Changed client ${code}.`);
      }),
    ),
    'npm run admin -- clients edit 00820 --phone 9822111111 --contact-person "R. Shah"',
  );

  const vehicles = program
    .command("vehicles")
    .description("vehicles: add with their unit and SIM, change the parts, move to another client");
  // Shared by add and edit. All four are optional, so a vehicle can be entered without a unit or
  // SIM, and an edit can name just one part.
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
        // Printed from the checked record and not from the flags, so the operator sees the values
        // that were written.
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
        // changeVehicleParts works inside a transaction its caller opens, so taking out the old
        // part and fitting the new one are kept or undone together.
        await db.transaction().execute((trx) =>
          changeVehicleParts(
            trx,
            typed,
            {
              unit_imei: o.unitImei,
              unit_item_code: o.unitItemCode,
              sim_no: o.simNo,
              sim_item_code: o.simItemCode,
            },
            localDateTime(new Date()),
          ),
        );
        // The message shows the number in its key form, which may differ from what was typed.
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
          // The returned vehicle must still carry the client it had before the move, because the
          // message prints its clientCode as the one moved from.
          const vehicle = await moveVehicleTo(db, typed, o.toClient);
          out.out(
            `Vehicle ${vehicle.vehicleNo} moved from client ${vehicle.clientCode} to ${o.toClient}.`,
          );
        }),
      ),
    "npm run admin -- vehicles move MH12XY4321 --to-client 00042",
  );
}
