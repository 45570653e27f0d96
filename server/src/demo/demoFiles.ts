import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { parseCsv } from "../admin/imports";
import { checkLines, type RecordKind, type RecordKindName, recordKinds } from "../admin/kinds";
import { setPasswordHashes } from "../db/people";
import type { Db } from "../db/schema";

/**
 * The demo's employees, clients, items, vehicles and stock, kept as the CSV files an
 * operator would import (server/src/demo/csv/), and read and written by the imports' own
 * code: the demo is a worked example of the format.
 */

/** In the order they go in: each file names only what the files before it entered. */
export const demoFileOrder = ["employees", "clients", "items", "vehicles", "stock"] as const;

function csvDirectory(): string {
  // Beside this module when run from the sources; from the service's build in dist/server,
  // back in the sources.
  for (const candidate of ["./csv/", "../../server/src/demo/csv/"]) {
    const dir = fileURLToPath(new URL(candidate, import.meta.url));
    if (existsSync(`${dir}employees.csv`)) return dir;
  }
  throw new Error("the demo's CSV files (server/src/demo/csv) are missing");
}

export function demoFileText(kind: RecordKindName): string {
  return readFileSync(`${csvDirectory()}${kind}.csv`, "utf8");
}

/** The lines of one demo file, read as an import reads them; a bad line is a fault here. */
export function readDemoFile<K extends RecordKindName>(
  kind: K,
): Array<ReturnType<(typeof recordKinds)[K]["read"]>["value"]> {
  const recordKind = recordKinds[kind] as RecordKind<unknown>;
  const parsed = parseCsv(demoFileText(kind), recordKind);
  const values = parsed.rows.map(({ line, raw }) => {
    const { value, problems } = recordKind.read(raw);
    if (problems.length > 0)
      throw new Error(`demo ${kind}.csv line ${line}: ${JSON.stringify(problems)}`);
    return value;
  });
  if (parsed.problems.length > 0)
    throw new Error(`demo ${kind}.csv: ${JSON.stringify(parsed.problems)}`);
  return values as Array<ReturnType<(typeof recordKinds)[K]["read"]>["value"]>;
}

/** Imports every demo file in the caller's transaction; the demo accounts get the one password. */
export async function importDemoFiles(trx: Db, at: string, passwordHash: string): Promise<void> {
  for (const kind of demoFileOrder) {
    const recordKind = recordKinds[kind] as RecordKind<unknown>;
    const parsed = parseCsv(demoFileText(kind), recordKind);
    const { lines, problems } = await checkLines(trx, recordKind, parsed.rows);
    if (parsed.problems.length > 0 || problems.length > 0) {
      throw new Error(`demo ${kind}.csv: ${JSON.stringify([...parsed.problems, ...problems])}`);
    }
    await recordKind.write(
      trx,
      lines.map((l) => l.value),
      at,
      () => {},
    );
  }
  await setPasswordHashes(
    trx,
    readDemoFile("employees").map((e) => e.code),
    passwordHash,
  );
}
