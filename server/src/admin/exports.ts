/*
 * Adds the CSV export commands to the admin program, each of which opens the database, writes one
 * file and reports how many rows went in. Kinds that cover a range of days are pulled piece by
 * piece into the file, so the text is not gathered here first. The other kinds are built as one
 * string and written at once. Both paths derive the row count from the CRLF line ends in the text.
 */
import { createWriteStream, writeFileSync } from "node:fs";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Command } from "commander";
import { localDate } from "../time";
import { consoleOutput, example, type Output, withDatabase } from "./context";
import { type ExportKind, exporters, rangedExport, rangedExportKinds } from "./exportFiles";

export { exporters, isoTime, safeText, toCsv } from "./exportFiles";

/** The export commands: a range of days streamed to its file, or a whole kind of record. */
const whole: ExportKind[] = ["employees", "clients", "items", "vehicles", "stock"];

/** Writes the pieces to the file as they come; how many CSV lines there were. */
async function writePieces(file: string, pieces: AsyncIterable<string>): Promise<number> {
  let lines = 0;
  // Counts on the way through: a piece holding "a\r\nb\r\n" splits into three parts and adds two
  // lines.
  async function* counted() {
    for await (const piece of pieces) {
      lines += piece.split("\r\n").length - 1;
      yield piece;
    }
  }
  // The count is complete only once this resolves; a failure in the pieces or the file rejects
  // here instead of returning a number.
  await pipeline(Readable.from(counted()), createWriteStream(file));
  return lines;
}

export function registerExports(program: Command, out: Output = consoleOutput): void {
  const group = program
    .command("export")
    .description("export tickets, expenses, attendance, ledgers, or the import kinds, to CSV");
  const today = localDate(new Date());
  for (const name of rangedExportKinds) {
    example(
      group
        .command(`${name} <file>`)
        .description(`${name} of a range of days, optionally of one employee`)
        .requiredOption("--from <day>", "first day, YYYY-MM-DD")
        .option("--to <day>", "last day, YYYY-MM-DD (default: today)")
        .option("--employee <code>", "only this employee's")
        .action((file: string, o: { from: string; to?: string; employee?: string }) =>
          withDatabase(async ({ db }) => {
            const pieces = await rangedExport(db, name, {
              from: o.from,
              to: o.to ?? today,
              employeeCode: o.employee,
            });
            const lines = await writePieces(file, pieces);
            // The header is one of the counted lines, so 32 lines are reported as 31 rows.
            out.out(`Wrote ${lines - 1} ${name} row(s) to ${file}.`);
          }),
        ),
      `npm run admin -- export ${name} ${name}-may.csv --from 2024-05-01 --to 2024-05-31${name === "tickets" ? "" : " --employee E201"}`,
    );
  }
  for (const name of whole) {
    example(
      group
        .command(`${name} <file>`)
        .description(
          `every ${name === "stock" ? "unit not fitted in a vehicle" : name.replace(/s$/, "")}, in the columns of the ${name} import`,
        )
        .action((file: string) =>
          withDatabase(async ({ db }) => {
            const text = await exporters[name](db, { from: "", to: "" });
            writeFileSync(file, text);
            // With a CRLF after the last row, a header and three rows split into five parts: the
            // header and the empty tail are taken off, leaving 3.
            out.out(`Wrote ${text.split("\r\n").length - 2} ${name} row(s) to ${file}.`);
          }),
        ),
      `npm run admin -- export ${name} ${name}.csv`,
    );
  }
}
