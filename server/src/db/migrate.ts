import {
  type Kysely,
  type Migration,
  type MigrationProvider,
  type MigrationResultSet,
  Migrator,
} from "kysely";
import type { DatabaseHandle, DialectName } from "./connect";
import * as initial from "./migrations/001_initial";
import * as devicesAndWrites from "./migrations/002_known_devices_and_repeated_writes";
import * as ticketStatusMoves from "./migrations/003_ticket_status_moves";
import * as ticketLists from "./migrations/004_ticket_lists";
import * as stockMoves from "./migrations/005_stock_moves";
import * as openWork from "./migrations/006_open_work";
import * as accounts from "./migrations/007_accounts";
import * as signInCounts from "./migrations/011_sign_in_counts";
import * as accountBalances from "./migrations/012_account_balances";
import * as openWorkCounts from "./migrations/013_open_work_counts";
import * as pictureClaims from "./migrations/014_picture_claims";
import * as writeClaimsByAge from "./migrations/020_write_claims_by_age";
import * as pushRegistrations from "./migrations/030_push_registrations";
import * as sessionRevocations from "./migrations/040_session_revocations";
import * as officeStockMoves from "./migrations/041_office_stock_moves";
import * as writeKeys from "./migrations/050_write_keys";
import * as tapTimes from "./migrations/051_tap_times";
import * as officeLists from "./migrations/060_office_lists";
import * as officeRecordLists from "./migrations/063_office_record_lists";

interface Step {
  up(db: Kysely<unknown>, dialect: DialectName): Promise<void>;
}

/** In order; names sort in the same order. Append only. */
const steps: ReadonlyArray<readonly [name: string, step: Step]> = [
  ["001_initial", initial],
  ["002_known_devices_and_repeated_writes", devicesAndWrites],
  ["003_ticket_status_moves", ticketStatusMoves],
  ["004_ticket_lists", ticketLists],
  ["005_stock_moves", stockMoves],
  ["006_open_work", openWork],
  ["007_accounts", accounts],
  ["011_sign_in_counts", signInCounts],
  ["012_account_balances", accountBalances],
  ["013_open_work_counts", openWorkCounts],
  ["014_picture_claims", pictureClaims],
  ["020_write_claims_by_age", writeClaimsByAge],
  ["030_push_registrations", pushRegistrations],
  ["040_session_revocations", sessionRevocations],
  ["041_office_stock_moves", officeStockMoves],
  ["050_write_keys", writeKeys],
  ["051_tap_times", tapTimes],
  ["060_office_lists", officeLists],
  ["063_office_record_lists", officeRecordLists],
];

/** Every migration's name, in order: `admin check` holds a database against them. */
export const migrationNames: readonly string[] = steps.map(([name]) => name);

class CodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const migrations: Record<string, Migration> = {};
    for (const [name, step] of steps) {
      migrations[name] = { up: (db) => step.up(db, this.dialect) };
    }
    return migrations;
  }
}

/**
 * Brings the schema up to date. Kysely takes a lock for the run, so several server
 * processes starting at once against one PostgreSQL migrate it once.
 */
export function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  return migrate(handle, (migrator) => migrator.migrateToLatest());
}

/** Brings the schema up to the named step and no further: a database of an older version. */
export function migrateUpTo(handle: DatabaseHandle, name: string): Promise<void> {
  if (!steps.some(([step]) => step === name)) throw new Error(`no migration ${name}`);
  return migrate(handle, (migrator) => migrator.migrateTo(name));
}

async function migrate(
  handle: DatabaseHandle,
  run: (migrator: Migrator) => Promise<MigrationResultSet>,
): Promise<void> {
  const migrator = new Migrator({
    db: handle.db,
    provider: new CodeMigrations(handle.dialect),
    // Steps are numbered as they are planned and may land out of that order; each runs once.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await run(migrator);
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "unknown";
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}
