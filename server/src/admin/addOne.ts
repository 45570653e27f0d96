import type { Db } from "../db/schema";
import { localDateTime } from "../time";
import { AdminRefusal } from "./context";
import { describe, type Raw } from "./fields";
import { checkLines, type RecordKind } from "./kinds";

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
    if (problems.length > 0 || line === undefined) throw new AdminRefusal(describe(problems));
    await kind.write(trx, [line.value], localDateTime(now), () => {});
    return line.value;
  });
}
