import { sql } from "kysely";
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
 * stands, on every server sharing the database, and is never replaced.
 */
export async function storePicture(db: Db, picture: NewPicture): Promise<"stored" | "taken"> {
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
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? "stored" : "taken";
}

export interface StoredPicture {
  mediaType: PictureType;
  bytes: Buffer;
  employeeId: number;
}

export interface PictureFacts {
  mediaType: PictureType;
  size: number;
  employeeId: number;
}

/** What a picture is, without its bytes. */
export async function pictureFacts(db: Db, name: string): Promise<PictureFacts | undefined> {
  const row = await db
    .selectFrom("pictures")
    .select(["media_type", "size", "employee_id"])
    .where("name", "=", name)
    .executeTakeFirst();
  return row && { mediaType: row.media_type, size: row.size, employeeId: row.employee_id };
}

/**
 * A picture's bytes a piece at a time, each piece asked for when the one before has been
 * taken: a reader that stops reading holds one piece, not the picture.
 */
export async function* pictureBytes(
  db: Db,
  name: string,
  size: number,
  pieceBytes = 64 * 1024,
): AsyncGenerator<Buffer> {
  for (let start = 0; start < size; start += pieceBytes) {
    const row = await db
      .selectFrom("pictures")
      // substr counts from 1, on a BLOB (SQLite) and a bytea (PostgreSQL) alike.
      .select(sql<Buffer>`substr(bytes, ${start + 1}, ${pieceBytes})`.as("piece"))
      .where("name", "=", name)
      .executeTakeFirst();
    if (row === undefined || row.piece.length === 0) return;
    yield Buffer.isBuffer(row.piece) ? row.piece : Buffer.from(row.piece);
  }
}

/** Who uploaded a picture, and the expense that names it, if any. */
export async function pictureClaim(
  db: Db,
  name: string,
): Promise<{ employeeId: number; expenseId: number | null } | undefined> {
  const row = await db
    .selectFrom("pictures")
    .select(["employee_id", "expense_id"])
    .where("name", "=", name)
    .executeTakeFirst();
  return row && { employeeId: row.employee_id, expenseId: row.expense_id };
}

export async function findPicture(db: Db, name: string): Promise<StoredPicture | undefined> {
  const row = await db
    .selectFrom("pictures")
    .select(["media_type", "bytes", "employee_id"])
    .where("name", "=", name)
    .executeTakeFirst();
  return row && { mediaType: row.media_type, bytes: row.bytes, employeeId: row.employee_id };
}
