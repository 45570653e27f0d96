/*
 * Sends dates outside the accepted range through the date fields of five methods, then the ends of
 * that range. Each entry of fields builds a complete parameter set around one date, and crossing
 * the entries with farOut gives the refusal tests. Row counts taken before the first call are
 * compared after the refusals. The order of the tests therefore matters: the ones that store must
 * stay behind the count check, as all share one service.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MethodName } from "#contract";
import { dialects, type Params, signInStaff, startService, type TestService } from "./helpers";

/**
 * Every date the service stores is bounded to the years 2000 to 2099: the dates a fuzzer
 * left in the database are refused with the method's refusal, and nothing is kept.
 */

const farOut = [
  "0100-01-01 00:00:00",
  "1899-12-31 00:00:00",
  "1970-01-01 00:00:00",
  "1999-12-31 23:59:59",
  "2100-01-01 00:00:00",
  "9999-12-31 23:59:59",
];

/**
 * One date parameter under test: params takes the date to try and returns the whole call, with the
 * other values filled in so that the date is what the refusal turns on.
 */
interface DateField {
  method: MethodName;
  field: string;
  who: "tech" | "boss";
  params: (at: string) => Params;
}

const fields: DateField[] = [
  {
    method: "AddNewTask",
    field: "mNextDate",
    who: "tech",
    params: (at) => ({ mEmpCode: "T1", mAssignEmpCode: "T1", mWork: "date range", mNextDate: at }),
  },
  {
    method: "UpdateNewTask",
    field: "mNextDate",
    who: "tech",
    params: (at) => ({
      mTaskId: "1",
      mTaskRefId: "1",
      mCusCode: "00017",
      mEmpCode: "T1",
      mWork: "call Alpha",
      mTaskType: "Work",
      mUpdateRmk: "date range",
      mNextDate: at,
      mStatus: "In Progress",
    }),
  },
  {
    method: "AddNewLead",
    field: "mQuotDate",
    who: "tech",
    params: (at) => ({
      mCusCode: "00017",
      mEmpCode: "T1",
      mNeed: "date range",
      mOffered: "",
      mReq: "",
      mQuotDate: at,
      mRmk: "",
    }),
  },
  ...(["mResolveFrm", "mResolveTo"] as const).map(
    (field): DateField => ({
      method: "AssignTicketWithDateTime",
      field,
      who: "boss",
      // Only the end under test carries the date and the other stays blank, so a refusal can't
      // come from the opposite end.
      params: (at) => ({
        mPtyCode: "00017",
        mPtyName: "Alpha Movers",
        mEmpCode: "T1",
        mVehlNo: "MH12AB1234",
        mTicketNo: "000107",
        mResolveFrm: field === "mResolveFrm" ? at : "",
        mResolveTo: field === "mResolveTo" ? at : "",
        mResolveAddr: "date range yard",
        mEmpName: "",
      }),
    }),
  ),
  ...(["mFDt", "mTDt"] as const).map(
    (field): DateField => ({
      method: "UpdateEmpTimeLog",
      field,
      who: "tech",
      // Here the other end gets a date inside the range instead of a blank. The start is set to
      // 2024 and the end to the last accepted second, so the pair is in order.
      params: (at) => ({
        mTicktId: "000102",
        mFDt: field === "mFDt" ? at : "2024-05-15 15:00:00",
        mTDt: field === "mTDt" ? at : "2099-12-31 23:59:59",
      }),
    }),
  ),
];

describe.each(dialects)("stored dates on %s", (dialect) => {
  let service: TestService;
  let cookies: Record<"tech" | "boss", string>;
  let before: number[];
  const rowCounts = () =>
    Promise.all(
      (["work_items", "work_item_updates", "leads"] as const).map(async (table) => {
        const row = await service.database.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow();
        // Some drivers return a count as a string or bigint, whatever the type argument says;
        // Number gives the same kind of value on each dialect.
        return Number(row.n);
      }),
    );
  beforeAll(async () => {
    service = await startService(dialect);
    cookies = await signInStaff(service, ["tech", "boss"]);
    before = await rowCounts();
  });
  afterAll(() => service.close());

  // Seven fields by six dates give 42 cases. The first three items fill the test title and the
  // fourth carries the entry itself.
  const rows = fields.flatMap((f) => farOut.map((at) => [f.method, f.field, at, f] as const));

  it.each(rows)("%s refuses %s %s", async (_m, _f, at, field) => {
    const reply = await service.call(field.method, field.params(at), {
      cookie: cookies[field.who],
    });
    // Scripts is the string "false", not the boolean, so a loose check for falsiness would miss
    // the refusal.
    expect(reply.body).toEqual({ Scripts: "false", Error: "bad parameters" });
  });

  it("has kept nothing of them", async () => {
    // Holds only while the storing tests come later: a successful AddNewTask before this point
    // would change the counts.
    expect(await rowCounts()).toEqual(before);
  });

  // Run last: each one stores. Both ends in one call, where a call sets a window.
  it.each(
    fields
      .filter((f) => f.field !== "mResolveTo" && f.field !== "mTDt")
      .map((f) => [f.method, f] as const),
  )("%s takes the ends of the range", async (_m, field) => {
    const ends: Params = { mResolveTo: "2099-12-31 23:59:59", mTDt: "2099-12-31 23:59:59" };
    for (const at of ["2000-01-01 00:00:00", "2099-12-31 23:59:59"]) {
      const params = { ...field.params(at) };
      // Sets the closing end only where the call already has that parameter, so AddNewTask gets
      // nothing extra. For mResolveFrm at 2000-01-01 00:00:00, the blank mResolveTo becomes
      // 2099-12-31 23:59:59 and one call covers both ends. This is why mResolveTo and mTDt are
      // filtered out of the table above.
      for (const [name, value] of Object.entries(ends)) if (name in params) params[name] = value;
      const reply = await service.call(field.method, params, { cookie: cookies[field.who] });
      expect(reply.body.Scripts, `${field.field} ${at}`).not.toBe("false");
      // A ticket is allocated once.
      if (field.method === "AssignTicketWithDateTime") break;
    }
  });
});
