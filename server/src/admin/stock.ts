/*
 * Registers the stock commands on the program. Receiving goes through `addOne` with the stock
 * kind, and the holdings are read straight from the store. The moves in between share one builder,
 * `move`, whose name is both the command word and the key of the function that `moveUnit` runs.
 * `moveUnit` finds and moves the unit in one transaction and returns the sentence to print, or
 * throws a refusal.
 */
import type { Command } from "commander";
import * as store from "../db/storeStock";
import { localDateTime } from "../time";
import { addOne } from "./addOne";
import { consoleOutput, example, type Output, withDatabase } from "./context";
import { stockKind } from "./kinds";
import { activeEmployee, moveUnit, type StockMoveName, where } from "./records";

/** Stock: received into the store, issued and taken back, damaged, written off, who holds what. */

export function registerStock(program: Command, out: Output = consoleOutput): void {
  const group = program
    .command("stock")
    .description("stock: receive, issue, take back, damaged, written off, holdings");
  example(
    group
      .command("receive <serial>")
      .description("receive a unit (its IMEI) or a SIM card (its number) into the store")
      .requiredOption("--item-code <code>")
      .option("--item-name <name>", "names a new item")
      .option("--kind <kind>", "unit, sim or other, for a new item")
      .action((serial: string, o) =>
        withDatabase(async ({ db }) => {
          // Name and kind stay `undefined` unless given; they are meant for an item code the stock
          // does not know yet.
          await addOne(db, stockKind, {
            serial_no: serial,
            item_code: o.itemCode,
            item_name: o.itemName,
            kind: o.kind,
          });
          out.out(`Received ${serial.trim()} (${o.itemCode}) into the store.`);
        }),
      ),
    "npm run admin -- stock receive 356938035640001 --item-code TRK200",
    'npm run admin -- stock receive 8991101200003209100 --item-code SIM-J4G --item-name "Jio 4G SIM" --kind sim',
  );
  // Commander passes the declared arguments first and then the options object. For `stock damaged
  // X` the second parameter is therefore that object, and the `typeof` test turns it into
  // `undefined`; for `stock issue X E201` it is the string "E201". Without the test an object
  // would be handed on as an employee code.
  const move = (name: StockMoveName, description: string, exampleLine: string) =>
    example(
      group
        .command(name === "issue" ? `${name} <serial> <employee>` : `${name} <serial>`)
        .description(description)
        .action((serial: string, employee?: string | object) =>
          withDatabase(async ({ db }) =>
            out.out(
              await moveUnit(
                db,
                name,
                serial,
                localDateTime(new Date()),
                typeof employee === "string" ? employee : undefined,
              ),
            ),
          ),
        ),
      exampleLine,
    );
  // The only move that takes an employee, who must exist and be active.
  move(
    "issue",
    "issue a unit from the store to an employee",
    "npm run admin -- stock issue 356938035640001 E201",
  );
  move(
    "take-back",
    "take a unit back from its employee into the store",
    "npm run admin -- stock take-back 356938035640001",
  );
  move(
    "damaged",
    "mark a unit damaged where it is: never issued or fitted again",
    "npm run admin -- stock damaged 356938035640001",
  );
  // A refusal here says where the unit is now and asks for it to be taken out of its vehicle
  // first.
  move(
    "write-off",
    "write a unit off: back from its holder, out of use for good",
    "npm run admin -- stock write-off 356938035640001",
  );
  example(
    group
      .command("holdings")
      .description("who holds what: every unit issued or fitted, or all of one employee's")
      .option("--employee <code>")
      .action((o) =>
        withDatabase(async ({ db }) => {
          // No option means everybody's holdings. A given code must belong to an active employee,
          // so the code of someone switched off is refused rather than listed.
          const employeeId =
            o.employee === undefined ? undefined : (await activeEmployee(db, o.employee)).id;
          const rows = await store.holdings(db, employeeId);
          if (rows.length === 0) out.out("Nothing held.");
          // The first column is the holder, else the vehicle, else a dash. A damaged unit issued
          // to E201 starts with `E201` and ends with `held by E201, damaged`.
          for (const u of rows)
            out.out(
              [u.holderCode ?? u.vehicleNo ?? "-", u.itemCode, u.serialNo, where(u)].join("\t"),
            );
        }),
      ),
    "npm run admin -- stock holdings --employee E201",
  );
}
