import type { Command } from "commander";
import * as people from "../db/people";
import type { Db } from "../db/schema";
import * as store from "../db/storeStock";
import { reasons } from "../methods/records";
import { localDateTime } from "../time";
import { addOne } from "./addOne";
import { AdminRefusal, consoleOutput, example, type Output, withDatabase } from "./context";
import { stockKind } from "./kinds";

/** Stock: received into the store, issued and taken back, damaged, written off, who holds what. */

async function unitOf(db: Db, serial: string) {
  const unit = await store.placeOf(db, serial.trim());
  if (unit === undefined) throw new AdminRefusal(`${serial} is not in the stock`);
  return unit;
}

async function activeEmployee(db: Db, code: string) {
  const e = await people.findEmployee(db, code);
  if (e === undefined || !e.active) throw new AdminRefusal(`${code}: ${reasons.unknownEmployee}`);
  return e;
}

function where(u: store.UnitPlace): string {
  const flags = [u.damaged ? "damaged" : "", u.writtenOff ? "written off" : ""].filter(
    (f) => f !== "",
  );
  const place =
    u.state === "issued"
      ? `held by ${u.holderCode}`
      : u.state === "fitted"
        ? `fitted in ${u.vehicleNo}`
        : u.state;
  return [place, ...flags].join(", ");
}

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
  const move = (
    name: string,
    description: string,
    exampleLine: string,
    run: (db: Db, unit: store.UnitPlace, at: string, arg?: string) => Promise<string>,
    withEmployee = false,
  ) =>
    example(
      group
        .command(withEmployee ? `${name} <serial> <employee>` : `${name} <serial>`)
        .description(description)
        .action((serial: string, employee?: string | object) =>
          withDatabase(({ db }) =>
            db.transaction().execute(async (trx) => {
              const unit = await unitOf(trx, serial);
              out.out(
                await run(
                  trx,
                  unit,
                  localDateTime(new Date()),
                  typeof employee === "string" ? employee : undefined,
                ),
              );
            }),
          ),
        ),
      exampleLine,
    );
  move(
    "issue",
    "issue a unit from the store to an employee",
    "npm run admin -- stock issue 356938035640001 E201",
    async (db, unit, at, code = "") => {
      const e = await activeEmployee(db, code);
      if (!(await store.issueUnit(db, unit, e.id, at))) {
        throw new AdminRefusal(`${unit.serialNo} is not free in the store (${where(unit)})`);
      }
      return `Issued ${unit.serialNo} to ${e.code} ${e.fullName}.`;
    },
    true,
  );
  move(
    "take-back",
    "take a unit back from its employee into the store",
    "npm run admin -- stock take-back 356938035640001",
    async (db, unit, at) => {
      if (!(await store.takeBackUnit(db, unit, at)))
        throw new AdminRefusal(`${unit.serialNo} is not issued (${where(unit)})`);
      return `Took ${unit.serialNo} back from ${unit.holderCode} into the store.`;
    },
  );
  move(
    "damaged",
    "mark a unit damaged where it is: never issued or fitted again",
    "npm run admin -- stock damaged 356938035640001",
    async (db, unit, at) => {
      if (!(await store.markDamaged(db, unit, at)))
        throw new AdminRefusal(`${unit.serialNo} is already marked damaged`);
      return `Marked ${unit.serialNo} damaged (${where(unit)}).`;
    },
  );
  move(
    "write-off",
    "write a unit off: back from its holder, out of use for good",
    "npm run admin -- stock write-off 356938035640001",
    async (db, unit, at) => {
      if (!(await store.writeOff(db, unit, at)))
        throw new AdminRefusal(
          `${unit.serialNo} cannot be written off (${where(unit)}); take it out of its vehicle first`,
        );
      return `Wrote ${unit.serialNo} off.`;
    },
  );
  example(
    group
      .command("holdings")
      .description("who holds what: every unit issued or fitted, or all of one employee's")
      .option("--employee <code>")
      .action((o) =>
        withDatabase(async ({ db }) => {
          const employeeId =
            o.employee === undefined ? undefined : (await activeEmployee(db, o.employee)).id;
          const rows = await store.holdings(db, employeeId);
          if (rows.length === 0) out.out("Nothing held.");
          for (const u of rows)
            out.out(
              [u.holderCode ?? u.vehicleNo ?? "-", u.itemCode, u.serialNo, where(u)].join("\t"),
            );
        }),
      ),
    "npm run admin -- stock holdings --employee E201",
  );
}
