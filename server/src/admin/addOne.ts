import type { Db } from "../db/schema";
import { localDateTime } from "../time";
import type { Raw } from "./fields";
import { checkLines, type RecordKind } from "./kinds";
import { FieldsRefused } from "./records";

/** One record added by a command: the same checks and the same writing as an import line. */
export async function addOne<T>(
  db: Db,
  kind: RecordKind<T>,
  raw: Raw,
  now = new Date(),
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const { lines, problems } = await checkLines(trx, kind, [{ line: 1, raw }]);
    const [line] = lines;
    if (problems.length > 0 || line === undefined) throw new FieldsRefused(problems);
    await kind.write(trx, [line.value], localDateTime(now), () => {});
    return line.value;
  });
}
