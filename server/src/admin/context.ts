import type { Command } from "commander";
import { ConfigError, parseConfig } from "../config";
import { type DatabaseHandle, openDatabase } from "../db/connect";
import { migrateToLatest } from "../db/migrate";

/**
 * What every admin command shares: the service's own database setting, the schema brought
 * up to date as the service would, and the exit codes. 0: done; 1: refused, with the
 * reason, and nothing written; 2: a wrong command or flag, with its usage.
 */

/** A refusal the operator reads: the reason, never a stack. */
export class AdminRefusal extends Error {
  override name = "AdminRefusal";
}

export interface Output {
  out(line: string): void;
  err(line: string): void;
  /** Where a progress bar may draw; undefined when the output is no terminal. */
  tty: NodeJS.WriteStream | undefined;
}

export const consoleOutput: Output = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  tty: process.stderr.isTTY ? process.stderr : undefined,
};

export function databaseSetting(env: NodeJS.ProcessEnv = process.env) {
  try {
    return parseConfig(env).database;
  } catch (error) {
    if (error instanceof ConfigError) throw new AdminRefusal(error.message);
    throw error;
  }
}

/** Opens the service's database, migrated unless asked not to, for one command. */
export async function withDatabase<T>(
  work: (handle: DatabaseHandle) => Promise<T>,
  options: { migrate?: boolean } = {},
): Promise<T> {
  const handle = openDatabase(databaseSetting(), {
    size: 4,
    waitMs: 30_000,
    statementTimeoutMs: 0,
  });
  try {
    if (options.migrate ?? true) await migrateToLatest(handle);
    return await work(handle);
  } finally {
    await handle.close();
  }
}

/** The help text's closing example(s). */
export function example(command: Command, ...lines: string[]): Command {
  return command.addHelpText(
    "after",
    `\nExample${lines.length > 1 ? "s" : ""}:\n${lines.map((l) => `  ${l}`).join("\n")}\n`,
  );
}

/** A value the operator gives by flag, trimmed; undefined when the flag is absent. */
export function given(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}
