import * as z from "zod";
import { codeText, dayText, download, read, write } from "./route";

/**
 * People, clients, vehicles and stock at the office, and the imports and exports of the
 * firm's data. A form's fields are named as the columns of its CSV import ("user_id",
 * "account_code"), so that a refusal names a field as the import's report does; the
 * service checks their values with the same rules, and answers with the same texts.
 */

export const recordPageSizes = { default: 50, most: 200 } as const;

/** A text of a form: bounded here, checked in full by the service. */
const formText = z.string().max(10_000, "is too long");

/**
 * Where the next page starts, as the list hands it out: the key of the last row shown.
 * It means nothing else and is not built by hand.
 */
const pageMarkText = z
  .string()
  .max(2_000, "is not a page mark of this list")
  .regex(/^[A-Za-z0-9_-]+$/, "is not a page mark of this list");

const limitText = z
  .string()
  .regex(/^\d{1,4}$/, "must be a whole number")
  .transform(Number)
  .refine((n) => n >= 1 && n <= recordPageSizes.most, `must be 1 to ${recordPageSizes.most}`);

const searchText = z.string().trim().min(1, "must not be empty").max(200, "is too long");

const paging = { after: pageMarkText.optional(), limit: limitText.optional() };

/**
 * An edit carries the version its form was loaded with: when somebody else changed the
 * record since, the edit is refused (409) and nothing is written.
 */
const versionText = z.string().regex(/^[0-9a-f]{16}$/, "is not a version of this record");

const yesNo = z.enum(["yes", "no"]);

// People

export const personRow = z.object({
  code: z.string(),
  userId: z.string(),
  name: z.string(),
  designation: z.string(),
  accountCode: z.string(),
  empId: z.string(),
  active: z.boolean(),
  version: z.string(),
});
export type PersonRow = z.output<typeof personRow>;

export const personFields = {
  user_id: formText,
  name: formText,
  designation: formText,
  account_code: formText,
  emp_id: formText.optional(),
};

// Clients

export const clientRow = z.object({
  code: z.string(),
  name: z.string(),
  phone: z.string(),
  email: z.string(),
  city: z.string(),
  contactPerson: z.string(),
  address: z.string(),
  version: z.string(),
});
export type ClientRow = z.output<typeof clientRow>;

const clientFields = {
  name: formText,
  phone: formText.optional(),
  email: formText.optional(),
  city: formText.optional(),
  contact_person: formText.optional(),
  address: formText.optional(),
};

// Vehicles

export const vehicleRow = z.object({
  vehicleNo: z.string(),
  clientCode: z.string(),
  clientName: z.string(),
  unitImei: z.string().nullable(),
  unitItemCode: z.string().nullable(),
  simNo: z.string().nullable(),
  version: z.string(),
});
export type VehicleRow = z.output<typeof vehicleRow>;

const partFields = {
  unit_imei: formText.optional(),
  unit_item_code: formText.optional(),
  sim_no: formText.optional(),
  sim_item_code: formText.optional(),
};

// Stock

/** Where a unit is; "damaged" and "written off" are marks on top of it. */
export const unitStates = ["in store", "issued", "fitted"] as const;

export const unitRow = z.object({
  serialNo: z.string(),
  itemCode: z.string(),
  itemName: z.string(),
  kind: z.string(),
  state: z.string(),
  holderCode: z.string().nullable(),
  holderName: z.string().nullable(),
  vehicleNo: z.string().nullable(),
  damaged: z.boolean(),
  writtenOff: z.boolean(),
  /** When it last moved. */
  updatedAt: z.string(),
});
export type UnitRow = z.output<typeof unitRow>;

export const stockMoveRow = z.object({
  at: z.string(),
  reason: z.string(),
  fromEmployeeCode: z.string().nullable(),
  fromVehicleNo: z.string().nullable(),
  toEmployeeCode: z.string().nullable(),
  toVehicleNo: z.string().nullable(),
  ticketNo: z.string().nullable(),
  /** Who moved it; null for the office's own moves. */
  byEmployeeCode: z.string().nullable(),
});

export const unitMoves = ["issue", "take-back", "damaged", "write-off"] as const;

// Imports and exports

/** The kinds of record a CSV file imports, in the order they are best imported. */
export const importKinds = ["employees", "clients", "items", "vehicles", "stock"] as const;

/** An import's file, as its text: up to 16 MiB of JSON. */
export const importBodyBytes = 16 * 1024 * 1024;

const importInput = z.strictObject({
  kind: z.enum(importKinds),
  text: z.string().min(1, "the file is empty"),
});

/** Every bad line of a file: where, which column, why. */
export const importReport = z.object({
  lines: z.number(),
  written: z.boolean(),
  problems: z.array(z.object({ line: z.number(), field: z.string(), reason: z.string() })),
});
export type ImportReport = z.output<typeof importReport>;

export const exportKinds = ["tickets", "expenses", "attendance", "ledger"] as const;

const pageOf = <K extends string, R extends z.ZodType>(key: K, row: R) =>
  z.object({ [key]: z.array(row), next: z.string().nullable() } as {
    [P in K]: z.ZodArray<R>;
  } & { next: z.ZodNullable<z.ZodString> });

export const recordRoutes = {
  people: read(
    "/people",
    z.strictObject({ q: searchText.optional(), active: yesNo.optional(), ...paging }),
    pageOf("people", personRow),
  ),
  addPerson: write(
    "/people/add",
    z.strictObject({
      code: formText,
      ...personFields,
      active: z.boolean().optional(),
      /** Make a password and answer it, this once; without one the person cannot sign in yet. */
      generate_password: z.boolean().optional(),
    }),
    z.object({ person: personRow, password: z.string().optional() }),
  ),
  editPerson: write(
    "/people/edit",
    z.strictObject({
      code: codeText,
      version: versionText,
      user_id: formText.optional(),
      name: formText.optional(),
      designation: formText.optional(),
      account_code: formText.optional(),
      emp_id: formText.optional(),
    }),
    z.object({ person: personRow }),
  ),
  /** Sign-in refused and every session ended; what they still hold, to hand on. */
  deactivatePerson: write(
    "/people/deactivate",
    z.strictObject({ code: codeText }),
    z.object({ person: personRow, openTickets: z.number(), openWork: z.number() }),
  ),
  /** Every open ticket and piece of work of one employee given to another. */
  handOver: write(
    "/people/hand-over",
    z.strictObject({ from: codeText, to: codeText }),
    z.object({ tickets: z.number(), work: z.number() }),
  ),
  activatePerson: write(
    "/people/activate",
    z.strictObject({ code: codeText }),
    z.object({ person: personRow }),
  ),

  clients: read(
    "/clients",
    z.strictObject({ q: searchText.optional(), ...paging }),
    pageOf("clients", clientRow),
  ),
  addClient: write(
    "/clients/add",
    z.strictObject({ code: formText, ...clientFields }),
    z.object({ client: clientRow }),
  ),
  editClient: write(
    "/clients/edit",
    z.strictObject({
      code: codeText,
      version: versionText,
      ...clientFields,
      name: formText.optional(),
    }),
    z.object({ client: clientRow }),
  ),

  vehicles: read(
    "/vehicles",
    z.strictObject({ q: searchText.optional(), client: codeText.optional(), ...paging }),
    pageOf("vehicles", vehicleRow),
  ),
  addVehicle: write(
    "/vehicles/add",
    z.strictObject({ vehicle_no: formText, client_code: formText, ...partFields }),
    z.object({ vehicle: vehicleRow }),
  ),
  /** Another client, unit or SIM; a part taken out goes back to the store. */
  editVehicle: write(
    "/vehicles/edit",
    z.strictObject({
      vehicle_no: codeText,
      version: versionText,
      client_code: formText.optional(),
      ...partFields,
    }),
    z.object({ vehicle: vehicleRow }),
  ),

  /** Units and SIM cards; with `holder`, what one employee holds. */
  stock: read(
    "/stock",
    z.strictObject({
      q: searchText.optional(),
      state: z.enum(unitStates).optional(),
      holder: codeText.optional(),
      item: codeText.optional(),
      ...paging,
    }),
    pageOf("units", unitRow),
  ),
  /** Where one serial is, and every move it made. */
  serialHistory: read(
    "/stock/history",
    z.strictObject({ serial: codeText }),
    z.object({ unit: unitRow, moves: z.array(stockMoveRow) }),
  ),
  /** The kinds of stock, for the forms' pickers. */
  items: read(
    "/stock/items",
    z.strictObject({}),
    z.object({
      items: z.array(z.object({ code: z.string(), name: z.string(), kind: z.string() })),
    }),
  ),
  receiveStock: write(
    "/stock/receive",
    z.strictObject({
      serial_no: formText,
      item_code: formText,
      item_name: formText.optional(),
      kind: formText.optional(),
      holder_code: formText.optional(),
    }),
    z.object({ unit: unitRow }),
  ),
  moveStock: write(
    "/stock/move",
    z.strictObject({
      serial: codeText,
      move: z.enum(unitMoves),
      /** Whom an issued unit goes to. */
      employee: codeText.optional(),
    }),
    z.object({ message: z.string(), unit: unitRow }),
  ),

  /** Every line checked; nothing written. */
  importCheck: write("/imports/check", importInput, importReport, {
    maxBodyBytes: importBodyBytes,
  }),
  /** Checked again and written in one go: the whole file, or on any bad line none of it. */
  importRun: write("/imports/run", importInput, importReport, { maxBodyBytes: importBodyBytes }),

  /** A range of days as a CSV file, in the columns of the data commands' exports. */
  exportFile: download(
    "/exports",
    z
      .strictObject({
        kind: z.enum(exportKinds),
        from: dayText,
        to: dayText,
        employee: codeText.optional(),
      })
      .refine((f) => f.from <= f.to, {
        message: "the date range ends before it starts",
        path: ["to"],
      }),
  ),
} as const;
