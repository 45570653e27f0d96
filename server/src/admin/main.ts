/*
 * Builds the command tree, runs one command line against it and turns the result into an exit
 * code. The register functions hang their commands on one program and print through one output,
 * and parsing runs the chosen action to its end. Refusals and failures travel as exceptions up to
 * `runAdmin`, which prints a single line for them.
 */
import { Command, CommanderError } from "commander";
import { registerBackups } from "./backups";
import { registerClients } from "./clients";
import { AdminRefusal, consoleOutput, example } from "./context";
import { registerExports } from "./exports";
import { registerImports } from "./imports";
import { registerPeople } from "./people";
import { registerStock } from "./stock";

/**
 * `npm run admin -- <command>`: the firm's own data in and out, on the service's database
 * (DATABASE_URL) and by the service's own rules.
 */
export function adminProgram(): Command {
  // With `exitOverride` commander throws instead of ending the process, so `runAdmin` can choose
  // the exit code. These settings come before the register calls because a subcommand copies them
  // from its parent when it is created.
  const program = new Command("admin")
    .description(
      "the firm's own data: people, clients and vehicles, stock, imports, exports, backups",
    )
    .exitOverride()
    .showHelpAfterError()
    .configureOutput({
      writeOut: (text) => process.stdout.write(text),
      writeErr: (text) => process.stderr.write(text),
    });
  registerPeople(program, consoleOutput);
  registerClients(program, consoleOutput);
  registerStock(program, consoleOutput);
  registerImports(program, consoleOutput);
  registerExports(program, consoleOutput);
  registerBackups(program, consoleOutput);
  return example(
    program,
    "npm run admin -- people list",
    "npm run admin -- import stock stock.csv --dry-run",
    "DATABASE_URL=postgres://support@db/support npm run admin -- check",
  );
}

export async function runAdmin(argv: readonly string[]): Promise<number> {
  try {
    await adminProgram().parseAsync([...argv], { from: "user" });
    return 0;
  } catch (error) {
    // Asking for help also arrives here as an exception, with exit code 0, and counts as success.
    // Any other commander error, such as a missing required option, gives 2, which keeps wrong
    // usage apart from a refused or failed command (1).
    if (error instanceof CommanderError) return error.exitCode === 0 ? 0 : 2;
    if (error instanceof AdminRefusal) {
      consoleOutput.err(`refused: ${error.message}`);
      return 1;
    }
    consoleOutput.err(`failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Setting `exitCode` rather than calling `process.exit` lets output still being written finish.
  process.exitCode = await runAdmin(process.argv.slice(2));
}
