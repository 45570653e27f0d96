import type { Db, StockKind } from "./schema";

export interface IssuedUnit {
  itemCode: string;
  itemName: string;
  serialNo: string;
}

/** Units issued to the employee and still held by them; all kinds, or one. */
export function listIssuedTo(
  db: Db,
  employeeId: number,
  kind: StockKind | null,
): Promise<IssuedUnit[]> {
  let query = db
    .selectFrom("stock_units as u")
    .innerJoin("stock_items as i", "i.code", "u.item_code")
    .select(["u.item_code as itemCode", "i.name as itemName", "u.serial_no as serialNo"])
    .where("u.holder_employee_id", "=", employeeId)
    .where("u.state", "=", "issued");
  if (kind !== null) query = query.where("i.kind", "=", kind);
  return query.orderBy("u.item_code").orderBy("u.serial_no").execute();
}

export function findSerial(
  db: Db,
  serialNo: string,
): Promise<{ itemCode: string; itemName: string } | undefined> {
  return db
    .selectFrom("stock_units as u")
    .innerJoin("stock_items as i", "i.code", "u.item_code")
    .select(["u.item_code as itemCode", "i.name as itemName"])
    .where("u.serial_no", "=", serialNo)
    .executeTakeFirst();
}
