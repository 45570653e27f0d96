import type { Db, PictureType } from "./schema";

export interface NewPicture {
  name: string;
  mediaType: PictureType;
  bytes: Buffer;
  employeeId: number;
  at: string;
}

/**
 * Keeps a picture under its name, unless the name is taken: the first upload of a name
 * stands, on every server sharing the database, and is never replaced. The same picture
 * sent again by the same employee (an upload retried after its answer was lost) is
 * "again", answered as the first was; anything else under a taken name is "taken".
 */
export async function storePicture(
  db: Db,
  picture: NewPicture,
): Promise<"stored" | "again" | "taken"> {
  const result = await db
    .insertInto("pictures")
    .values({
      name: picture.name,
      media_type: picture.mediaType,
      size: picture.bytes.length,
      bytes: picture.bytes,
      employee_id: picture.employeeId,
      created_at: picture.at,
    })
    .onConflict((oc) => oc.column("name").doNothing())
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 1) return "stored";
  const kept = await db
    .selectFrom("pictures")
    .select(["bytes", "employee_id"])
    .where("name", "=", picture.name)
    .where("employee_id", "=", picture.employeeId)
    .where("size", "=", picture.bytes.length)
    .executeTakeFirst();
  return kept !== undefined && Buffer.from(kept.bytes).equals(picture.bytes) ? "again" : "taken";
}

export interface StoredPicture {
  mediaType: PictureType;
  bytes: Buffer;
  employeeId: number;
}

export async function findPicture(db: Db, name: string): Promise<StoredPicture | undefined> {
  const row = await db
    .selectFrom("pictures")
    .select(["media_type", "bytes", "employee_id"])
    .where("name", "=", name)
    .executeTakeFirst();
  return row && { mediaType: row.media_type, bytes: row.bytes, employeeId: row.employee_id };
}
