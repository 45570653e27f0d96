/*
 * Reads a CSV file into rows keyed by column name, checks them against the record kind and writes
 * them if nothing is wrong. Problems with the file's shape are found first, without the database;
 * the checks of the lines follow. In a real import those checks and the writing share one
 * transaction, and a refusal is thrown inside it to roll it back, then turned into an ordinary
 * outcome. The commands print each problem and end in a refusal if there was one.
 */
import { readFileSync } from "node:fs";
import cliProgress from "cli-progress";
import type { Command } from "commander";
import { CsvError, parse } from "csv-parse/sync";
import type { Db } from "../db/schema";
import { localDateTime } from "../time";
import { AdminRefusal, consoleOutput, example, type Output, withDatabase } from "./context";
import type { Raw } from "./fields";
import {
  checkLines,
  type LineProblem,
  type RecordKind,
  type RecordKindName,
  recordKinds,
} from "./kinds";

/**
 * CSV imports: UTF-8 with or without its byte-order mark, comma or semicolon between
 * fields (whichever the header line uses), a header line naming the columns. Every bad
 * line is reported; without --dry-run the lines go in in one transaction, all or none.
 */

export interface ParsedFile {
  /**
   * Data rows only; the header is not among them, and line is the parser's line count for the
   * record.
   */
  rows: Array<{ line: number; raw: Raw }>;
  problems: LineProblem[];
}

/** The delimiter of the header line: the one of the two it has more of, outside quotes. */
function delimiterOf(text: string): "," | ";" {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const ch of text) {
    // A doubled quote inside a quoted field flips this twice, so the state comes out right after
    // it.
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === "\n" || ch === "\r")) break;
    else if (!quoted && ch === ",") commas++;
    else if (!quoted && ch === ";") semicolons++;
  }
  // A tie goes to the comma, which also covers a header with a single column and no delimiter at
  // all.
  return semicolons > commas ? ";" : ",";
}

export function parseCsv(text: string, kind: RecordKind<unknown>): ParsedFile {
  // The mark has to go before parsing: a quoted first column name must have its quote as the very
  // first character.
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  let records: Array<{ record: string[]; info: { lines: number } }>;
  try {
    // Records of uneven length are let through on purpose, so that they are handled below line by
    // line instead of ending the parse at the first one.
    records = parse(body, {
      delimiter: delimiterOf(body),
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as Array<{ record: string[]; info: { lines: number } }>;
  } catch (error) {
    // Only the parser's own errors become problems for the operator; anything else goes up
    // unchanged.
    if (error instanceof CsvError) {
      const line = typeof error.lines === "number" ? error.lines : 0;
      const reason =
        error.code === "CSV_QUOTE_NOT_CLOSED"
          ? 'the file ends inside a quoted field (a closing " is missing)'
          : `not readable as CSV: ${error.message}`;
      return { rows: [], problems: [{ line, field: "", reason }] };
    }
    throw error;
  }
  const [header, ...lines] = records;
  // Blank lines are skipped by the parser, so a file of nothing but blank lines ends up here too.
  if (header === undefined)
    return { rows: [], problems: [{ line: 1, field: "", reason: "the file is empty" }] };
  // Header names match without regard to case or outer spaces: " Code" finds the column "code".
  const names = header.record.map((h) => h.trim().toLowerCase());
  const problems: LineProblem[] = [];
  for (const name of names) {
    if (!kind.columns.includes(name)) {
      problems.push({
        line: header.info.lines,
        field: name,
        reason: `unknown column (the columns are ${kind.columns.join(", ")})`,
      });
    }
  }
  for (const column of kind.required) {
    if (!names.includes(column))
      problems.push({ line: header.info.lines, field: column, reason: "required column missing" });
  }
  const rows = lines.map(({ record, info }) => {
    const raw: Record<string, string> = {};
    names.forEach((name, i) => {
      // A short record is filled with empty texts, so a missing field is judged by the same rules
      // as an empty one.
      raw[name] = record[i] ?? "";
    });
    // Surplus fields have no column to be named by, so the problem carries an empty field, which
    // importText takes as a reason to stop before the line checks.
    if (record.length > names.length)
      problems.push({
        line: info.lines,
        field: "",
        reason: "more fields than the header has columns",
      });
    return { line: info.lines, raw };
  });
  return { rows, problems };
}

/**
 * lines counts the data rows read, also when nothing was written. written is false for a dry run
 * as well as for a refusal, so problems is what tells the two apart.
 */
export interface ImportOutcome {
  lines: number;
  problems: LineProblem[];
  written: boolean;
}

/** Shows how far the writing is: a bar on a terminal, plain lines otherwise. */
function progressOf(output: Output, total: number): { update(done: number): void; stop(): void } {
  if (output.tty !== undefined) {
    const bar = new cliProgress.SingleBar(
      {
        stream: output.tty,
        format: "{bar} {value}/{total} lines | {speed} lines/s | {eta_formatted} left",
        hideCursor: true,
      },
      cliProgress.Presets.shades_classic,
    );
    const started = Date.now();
    bar.start(total, 0, { speed: 0 });
    return {
      // The floor of a millisecond keeps the first update from dividing by zero; 2000 lines after
      // 4 seconds show as 500 lines/s.
      update: (done) =>
        bar.update(done, {
          speed: Math.round(done / Math.max(0.001, (Date.now() - started) / 1000)),
        }),
      stop: () => bar.stop(),
    };
  }
  let shown = 0;
  // About ten reports for a large file, but never closer than 1000 lines: 100000 lines give a step
  // of 10000, while 5000 lines give 1000. The last line is reported whatever the step.
  const step = Math.max(1000, Math.ceil(total / 10));
  return {
    update(done) {
      if (done - shown >= step || done === total) {
        shown = done;
        output.err(`written ${done} of ${total} lines`);
      }
    },
    stop() {},
  };
}

/**
 * Carries the problems out of the transaction callback; throwing is what makes the transaction
 * roll back.
 */
class LinesRefused extends Error {
  constructor(readonly problems: LineProblem[]) {
    super("lines refused");
  }
}

/**
 * Checks the text as a file of the kind and, unless a dry run, writes it. The checks run
 * again inside the writing transaction, so what was checked is what is written.
 */
export async function importText<T>(
  db: Db,
  kind: RecordKind<T>,
  text: string,
  options: { dryRun: boolean; now?: Date; output?: Output },
): Promise<ImportOutcome> {
  const output = options.output;
  const parsed = parseCsv(text, kind as RecordKind<unknown>);
  // A file with these problems is not checked further, even in a dry run, since its columns cannot
  // be relied on. The test goes by the empty field and by the wording of the reasons, so a reason
  // changed in parseCsv must be changed here as well. An unknown column with a name does not stop
  // a dry run.
  if (
    parsed.problems.some(
      (p) =>
        p.field === "" ||
        p.reason.startsWith("required column") ||
        p.reason === "the file is empty",
    )
  ) {
    return { lines: parsed.rows.length, problems: parsed.problems, written: false };
  }
  if (options.dryRun) {
    // A dry run checks outside any transaction and joins the header's problems to those of the
    // lines, in line order.
    const { problems } = await checkLines(db, kind, parsed.rows);
    return {
      lines: parsed.rows.length,
      problems: [...parsed.problems, ...problems].sort((a, b) => a.line - b.line),
      written: false,
    };
  }
  // What is left at this point is unknown columns: a dry run lists them with the rest, a real
  // import refuses the file for them.
  if (parsed.problems.length > 0)
    return { lines: parsed.rows.length, problems: parsed.problems, written: false };
  const progress = output === undefined ? undefined : progressOf(output, parsed.rows.length);
  try {
    await db.transaction().execute(async (trx) => {
      const { lines, problems } = await checkLines(trx, kind, parsed.rows);
      // Thrown before the first write, and one bad line is enough to refuse them all.
      if (problems.length > 0) throw new LinesRefused(problems);
      await kind.write(
        trx,
        lines.map((l) => l.value),
        localDateTime(options.now ?? new Date()),
        (done) => progress?.update(done),
      );
    });
  } catch (error) {
    // A refusal becomes an outcome; a database error or a failed write is passed on after the
    // rollback.
    if (error instanceof LinesRefused)
      return { lines: parsed.rows.length, problems: error.problems, written: false };
    throw error;
  } finally {
    // Runs on success, refusal and failure alike, so the terminal is given back before anything
    // else is printed.
    progress?.stop();
  }
  return { lines: parsed.rows.length, problems: [], written: true };
}

export function reportProblems(output: Output, problems: readonly LineProblem[]): void {
  for (const p of problems)
    output.err(`line ${p.line}${p.field === "" ? "" : `, ${p.field}`}: ${p.reason}`);
}

export function registerImports(program: Command, out: Output = consoleOutput): void {
  const group = program
    .command("import")
    .description("import employees, clients, items, vehicles or stock from a CSV file");
  const kinds: Array<[RecordKindName, string]> = [
    ["employees", "data/employees.csv"],
    ["clients", "data/clients.csv"],
    ["items", "data/items.csv"],
    ["vehicles", "data/vehicles.csv"],
    ["stock", "data/stock.csv"],
  ];
  for (const [name, file] of kinds) {
    const kind = recordKinds[name] as RecordKind<unknown>;
    example(
      group
        .command(`${name} <file>`)
        .description(
          `import ${name}; columns: ${kind.columns.join(", ")} (required: ${kind.required.join(", ")})`,
        )
        .option("--dry-run", "check every line and report the bad ones; write nothing")
        .action((path: string, o: { dryRun?: boolean }) =>
          withDatabase(async ({ db }) => {
            let text: string;
            try {
              text = readFileSync(path, "utf8");
            } catch {
              // Whatever stopped the reading, the operator sees one refusal naming the path.
              throw new AdminRefusal(`cannot read ${path}`);
            }
            const outcome = await importText(db, kind, text, {
              dryRun: o.dryRun === true,
              output: out,
            });
            // Applies to dry runs too, so a dry run that finds a bad line ends as a refusal. Past
            // this point an outcome that was not written can only be a dry run.
            if (outcome.problems.length > 0) {
              reportProblems(out, outcome.problems);
              throw new AdminRefusal(
                `${outcome.problems.length} problem(s) in ${outcome.lines} line(s); nothing written`,
              );
            }
            out.out(
              outcome.written
                ? `Imported ${outcome.lines} ${name} line(s).`
                : `All ${outcome.lines} line(s) are good; nothing written (dry run).`,
            );
          }),
        ),
      `npm run admin -- import ${name} ${file} --dry-run`,
      `npm run admin -- import ${name} ${file}`,
    );
  }
}
