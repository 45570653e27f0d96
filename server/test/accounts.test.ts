/*
 * Sends the employee account requests for closed work, expenses, attendance, ledger, clients and
 * leads to a running service, and compares the replies and the stored rows with what is expected.
 * The set runs once per database dialect, on a service started in beforeAll with three signed-in
 * employees. Tests act through ask, which picks the caller by cookie, and look behind the reply
 * with the src/db functions. Cases of one dialect share a database and their bookings stay in it,
 * so the expense and lead cases compare with a state read beforehand or look at the last row.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addPunch } from "../src/db/attendance";
import { createClient } from "../src/db/clients";
import * as employees from "../src/db/employees";
import { listExpenses } from "../src/db/expenses";
import { listLeadsBy } from "../src/db/leads";
import { listLedger } from "../src/db/ledger";
import { storePicture } from "../src/db/pictures";
import type { PunchDirection } from "../src/db/schema";
import { bookingFailingAtItsEntry, staff } from "./fixture";
import {
  dialects,
  type Params,
  rowsOf,
  signInStaff,
  startService,
  type TestService,
} from "./helpers";

describe.each(dialects)("employee accounts on %s", (dialect) => {
  let service: TestService;
  // In the cases below tech is employee T1 with account AC-T1, other is T2 with AC-T2, and boss is
  // a manager who may ask about either of them.
  let cookies: Record<"tech" | "other" | "boss", string>;
  beforeAll(async () => {
    // The image host set here is the one outside address under which a receipt picture is
    // accepted; the AddExpense cases below are written against it.
    service = await startService(dialect, { imageHost: "https://images.example.in/support" });
    cookies = await signInStaff(service, ["tech", "other", "boss"]);
  });
  afterAll(() => service.close());

  /** This service's own pictures, as the test's requests name it. */
  const here = "http://localhost/Images/";
  // Counts up so that every upload gets a name of its own. It starts above the names ending in 077
  // to 079 that cases write by hand, and far below the one ending in 299999, which must stay a
  // picture nobody uploaded.
  let pictureSeq = 1715758200100;
  // Stores the picture straight in the database as the given employee's upload and returns the
  // address a request would carry. Ownership comes from the code: uploaded("T2") gives a picture
  // that T1 may not use.
  const uploaded = async (code: string) => {
    const name = `${pictureSeq++}.jpg`;
    await storePicture(service.database.db, {
      name,
      mediaType: "image/jpeg",
      bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      employeeId: await idOf(code),
      at: "2024-05-15 10:00:00",
    });
    return `${here}${name}`;
  };

  // The cookie decides who is asking and the params whom the request is about, so the permission
  // cases vary the two separately. Cookies are filled in beforeAll, so this works only inside a
  // running test or hook.
  const ask = (method: string, params: Params, who: keyof typeof cookies) =>
    service.call(method, params, { cookie: cookies[who] });
  const idOf = async (code: string) => (await employees.findByCode(service.database.db, code))!.id;
  // The refusal of a request that reads a list: an empty list beside the error. Requests that
  // write answer a refusal with Scripts "false" instead, as the AddExpense cases show.
  const notAllowed = { Scripts: [[]], Error: "not allowed" };

  describe("GetCloseWork", () => {
    it("lists the employee's reported and resolved tickets and closed work, latest first", async () => {
      const rows = rowsOf(await ask("GetCloseWork", { mEmpCode: "T1" }, "tech"));
      expect(rows.map((r) => [r.SrvType, r.Vno, r.Remark])).toEqual([
        ["Work", "5", "done, lower case"],
        ["Work", "4", "done today"],
        ["Complain", "000105", "remark of 000105"],
        ["Complain", "000104", "remark of 000104"],
        ["Appointment", "7", "met already"],
      ]);
      // Despite its name PartyName carries the client's code, and Name carries the client's name.
      // The date is day first, and the vehicle number is filled because this row is a ticket.
      expect(rows[2]).toEqual({
        SrvType: "Complain",
        Vno: "000105",
        PartyName: "00017",
        Remark: "remark of 000105",
        CDt: "15-05-2024",
        vhlno: "MH12AB1234",
        Name: "Alpha Movers",
      });
      // A work row has the same fields as a ticket row, but its vehicle number is an empty string
      // rather than a missing field.
      expect(rows[0]).toMatchObject({ PartyName: "00017", Name: "Alpha Movers", vhlno: "" });
    });

    it("shows a manager another employee's, and refuses a technician another's", async () => {
      expect(rowsOf(await ask("GetCloseWork", { mEmpCode: "T2" }, "boss"))).toEqual([]);
      expect((await ask("GetCloseWork", { mEmpCode: "T1" }, "other")).body).toEqual(notAllowed);
    });
  });

  describe("AddExpense", () => {
    // A booking that is valid as it stands: T1's ticket 000104 for client 00017. The overrides are
    // spread last and win, so each case states just what it changes, as in expense({ s_ExpAmt:
    // "20" }).
    const expense = (over: Params = {}): Params => ({
      s_EmpCode: "T1",
      s_ExpName: "Fuel",
      s_ExpAmt: "100.50",
      s_Rmk: "Pune to Chakan",
      s_PtyCode: "00017",
      s_Vno: "000104",
      s_Img: "",
      s_Img1: "",
      s_ExpMode: "Complain",
      ...over,
    });
    // Reads the balance through the service, as T1 would see it. Without a row it gives undefined,
    // which Number turns into NaN, and the later comparison then fails.
    const balance = async () =>
      rowsOf(await ask("VolletBal", { lAccCode: "AC-T1" }, "tech"))[0]?.Bal;
    // Counts T1's expenses and the entries of AC-T1 directly in the database, whoever made the
    // request. Comparing both numbers shows a booking that was only half written.
    const counts = async () => ({
      expenses: (await listExpenses(service.database.db, await idOf("T1"))).length,
      entries: (await listLedger(service.database.db, "AC-T1")).length,
    });

    it("books the expense and pays it out of the account in the same step", async () => {
      const before = Number(await balance());
      const receipt = await uploaded("T1");
      // The two slots take the two accepted forms: one picture uploaded to this service by T1, and
      // one address under the configured image host, for which this test stores no picture.
      const reply = await ask(
        "AddExpense",
        expense({
          s_Img: receipt,
          s_Img1: "https://images.example.in/support/Images/1715758200077.jpg",
        }),
        "tech",
      );
      expect(reply.body).toEqual({ Scripts: "true" });
      expect((await listExpenses(service.database.db, await idOf("T1"))).at(-1)).toMatchObject({
        name: "Fuel",
        amount: "100.50",
        remark: "Pune to Chakan",
        partyCode: "00017",
        workNo: "000104",
        picture1: receipt,
        picture2: "https://images.example.in/support/Images/1715758200077.jpg",
        kind: "Complain",
        at: "2024-05-15 10:30:00",
      });
      // The balance must fall by exactly the amount, 100.50. Both sides are floating-point numbers
      // by now, so they are compared to two decimals.
      expect(Number(await balance())).toBeCloseTo(before - 100.5, 2);
      const ledger = await ask("GetEmpLedger", { mEmpCode: "AC-T1" }, "tech");
      // The ledger text is put together from the expense name, the kind of work and its number.
      // Money paid out stands in dramt, and cramt stays empty rather than "0".
      expect(rowsOf(ledger).at(-1)).toEqual({
        RefName: "Fuel (Complain 000104)",
        DtDat: "15-05-2024",
        cramt: "",
        dramt: "100.50",
      });
    });

    // The third column is the kind as stored, not as sent: "APPOINTMENT" is kept as "Appointment",
    // and an empty kind is taken as "Complain". The client code stays at the default 00017, so all
    // three items must belong to that client.
    it.each([
      ["a work item", { s_Vno: "4", s_ExpMode: "Work" }, "Work"],
      [
        "an appointment, its kind in other letters",
        { s_Vno: "7", s_ExpMode: "APPOINTMENT" },
        "Appointment",
      ],
      ["a ticket handed on without its kind", { s_Vno: "000105", s_ExpMode: "" }, "Complain"],
    ])("books against %s", async (_c, over, kind) => {
      const reply = await ask("AddExpense", expense({ s_ExpAmt: "20", ...over }), "tech");
      expect(reply.body).toEqual({ Scripts: "true" });
      expect((await listExpenses(service.database.db, await idOf("T1"))).at(-1)?.kind).toBe(kind);
    });

    // Each row departs from the valid expense, and the reason is compared word for word. Zero and
    // negative amounts get the same answer as malformed ones. Ticket 000106 is sent with client
    // code 0420, while the client code row keeps ticket 000104, which keeps the two reasons apart.
    // A wrongly formed picture address is refused as "bad parameters", before any question of
    // whose picture it is.
    it.each([
      ["a thousands comma", { s_ExpAmt: "1,500" }, "amount must be plain digits, e.g. 1500.50"],
      ["letters in the amount", { s_ExpAmt: "15OO" }, "amount must be plain digits, e.g. 1500.50"],
      ["an empty amount", { s_ExpAmt: "" }, "amount must be plain digits, e.g. 1500.50"],
      ["a zero amount", { s_ExpAmt: "0.00" }, "amount must be plain digits, e.g. 1500.50"],
      ["a negative amount", { s_ExpAmt: "-50" }, "amount must be plain digits, e.g. 1500.50"],
      ["three decimals", { s_ExpAmt: "10.505" }, "amount must be plain digits, e.g. 1500.50"],
      ["an empty name", { s_ExpName: "  " }, "expense name is empty"],
      ["an unknown kind of work", { s_ExpMode: "Travel" }, "unknown kind of work"],
      ["an unknown ticket", { s_Vno: "999999" }, "unknown work"],
      ["a work number that is no number", { s_Vno: "4a", s_ExpMode: "Work" }, "unknown work"],
      ["an appointment named as work", { s_Vno: "7", s_ExpMode: "Work" }, "unknown work"],
      [
        "another employee's ticket",
        { s_Vno: "000106", s_PtyCode: "0420" },
        "work not held by this employee",
      ],
      ["a party code from other work", { s_PtyCode: "0420" }, "party code does not match the work"],
      ["another employee's code", { s_EmpCode: "T2" }, "not allowed"],
      ["a picture address of another form", { s_Img: "http://x/Images/1.png" }, "bad parameters"],
      ["a script address", { s_Img1: "javascript:alert(1)//Images/1.jpg" }, "bad parameters"],
      ["a picture address with a query", { s_Img: "http://x/Images/1.jpg?x=1" }, "bad parameters"],
    ])("refuses %s and books nothing", async (_c, over, reason) => {
      const before = await counts();
      const reply = await ask("AddExpense", expense(over), "tech");
      expect(reply.body).toEqual({ Scripts: "false", Error: reason });
      expect(await counts()).toEqual(before);
    });

    // The overrides are functions because this table is built while the tests are being collected,
    // before beforeAll has started the service. An upload can happen only once the case runs.
    it.each<[string, () => Promise<Params>, string]>([
      [
        "a picture never uploaded",
        async () => ({ s_Img: `${here}1715758299999.jpg` }),
        "picture not among this employee's uploads",
      ],
      [
        "a colleague's picture",
        async () => ({ s_Img1: await uploaded("T2") }),
        "picture not among this employee's uploads",
      ],
      [
        "a picture on a host that is not the image host",
        async () => ({ s_Img: "https://elsewhere.example.com/Images/1715758200078.jpg" }),
        "picture is not on the image host",
      ],
      [
        "the image host's address under another folder",
        async () => ({ s_Img: "https://images.example.in/other/Images/1715758200079.jpg" }),
        "picture is not on the image host",
      ],
      [
        "one picture in both slots",
        async () => {
          const receipt = await uploaded("T1");
          // Using a picture twice counts as a second use even within one expense, so the whole
          // booking is refused and not just the second slot.
          return { s_Img: receipt, s_Img1: receipt };
        },
        "picture already named by an expense",
      ],
    ])("refuses %s as a receipt and books nothing", async (_c, over, reason) => {
      const params = expense(await over());
      const before = await counts();
      const reply = await ask("AddExpense", params, "tech");
      expect(reply.body).toEqual({ Scripts: "false", Error: reason });
      expect(await counts()).toEqual(before);
    });

    it("lets a receipt picture be named by one expense only, even two at once", async () => {
      const receipt = await uploaded("T1");
      const first = await ask("AddExpense", expense({ s_ExpAmt: "7", s_Img: receipt }), "tech");
      expect(first.body).toEqual({ Scripts: "true" });
      // The picture was first named in s_Img and now comes in s_Img1: the two slots share one
      // rule, so changing slot does not free a used picture.
      const again = await ask("AddExpense", expense({ s_ExpAmt: "8", s_Img1: receipt }), "tech");
      expect(again.body).toEqual({
        Scripts: "false",
        Error: "picture already named by an expense",
      });

      const raced = await uploaded("T1");
      const before = await counts();
      // Both requests are sent before either is answered. Either one may win, so the replies are
      // sorted before comparing, and the counts must grow by one expense and one entry, not by
      // two.
      const replies = await Promise.all(
        ["11", "12"].map((amount) =>
          ask("AddExpense", expense({ s_ExpAmt: amount, s_Img: raced }), "tech"),
        ),
      );
      expect(replies.map((r) => r.body.Scripts).sort()).toEqual(["false", "true"]);
      expect(await counts()).toEqual({
        expenses: before.expenses + 1,
        entries: before.entries + 1,
      });
    });

    it("lets a manager book for an employee, on the employee's account", async () => {
      // The count is of AC-T1, so a rise of one shows that the money left the employee's account
      // although the manager sent the request.
      const before = (await counts()).entries;
      const reply = await ask("AddExpense", expense({ s_ExpAmt: "5" }), "boss");
      expect(reply.body).toEqual({ Scripts: "true" });
      expect((await counts()).entries).toBe(before + 1);
    });

    it("leaves no expense behind when its ledger entry cannot be written", async () => {
      const before = await counts();
      const employeeId = await idOf("T1");
      // The booking must reject, and afterwards both counts must be unchanged. An expense row kept
      // without its ledger entry would show as one expense too many.
      const booking = bookingFailingAtItsEntry(service.database.db, employeeId);
      await expect(booking).rejects.toThrow();
      expect(await counts()).toEqual(before);
    });
  });

  describe("GetEmpAttan", () => {
    const punch = async (code: string, direction: PunchDirection, at: string, address: string) =>
      addPunch(service.database.db, {
        employeeId: await idOf(code),
        direction,
        latitude: 18.5,
        longitude: 73.8,
        address,
        at,
      });

    // A row is dated by its check-in, so the night shift from 22:00 on the 12th to 06:15 on the
    // 13th stands under the 12th. A check-out with no open check-in gets a row with empty
    // in-fields, and a check-in still open gets empty out-fields. The March punch falls outside
    // the period shown. The whole list is compared, so T2 must have no other recent punches.
    it("pairs each check-in with the check-out after it, newest first", async () => {
      await punch("T2", "checkin", "2024-03-01 09:00:00", "too old to show");
      await punch("T2", "checkin", "2024-05-10 09:00:00", "Depot");
      await punch("T2", "checkout", "2024-05-10 18:30:00", "Yard");
      await punch("T2", "checkin", "2024-05-12 22:00:00", "Night site");
      await punch("T2", "checkout", "2024-05-13 06:15:00", "Night site gate");
      await punch("T2", "checkout", "2024-05-14 17:00:00", "forgot to check in");
      await punch("T2", "checkin", "2024-05-15 08:45:00", "Office");
      const rows = rowsOf(await ask("GetEmpAttan", { mEmpCode: "T2" }, "other"));
      expect(rows).toEqual([
        { Dt: "15-05-2024", InTime: "08:45", OutTime: "", InLoc: "Office", OutLoc: "" },
        {
          Dt: "14-05-2024",
          InTime: "",
          OutTime: "17:00",
          InLoc: "",
          OutLoc: "forgot to check in",
        },
        {
          Dt: "12-05-2024",
          InTime: "22:00",
          OutTime: "06:15",
          InLoc: "Night site",
          OutLoc: "Night site gate",
        },
        { Dt: "10-05-2024", InTime: "09:00", OutTime: "18:30", InLoc: "Depot", OutLoc: "Yard" },
      ]);
    });

    it("gives an employee without punches no rows, and refuses another's", async () => {
      expect(rowsOf(await ask("GetEmpAttan", { mEmpCode: "M2" }, "boss"))).toEqual([]);
      expect((await ask("GetEmpAttan", { mEmpCode: "T2" }, "tech")).body).toEqual(notAllowed);
    });
  });

  describe("GetEmpLedger", () => {
    // The reply is compared whole, so no case before this one may book on AC-T2. An opening
    // balance of nothing shows as "0" on the credit side, while the unused side of a row is an
    // empty string.
    it("lists an account's entries in date order after its opening balance, and says success", async () => {
      const reply = await ask("GetEmpLedger", { mEmpCode: "AC-T2" }, "other");
      expect(reply.body).toEqual({
        Scripts: [
          [
            { RefName: "Opening balance", DtDat: "02-05-2024", cramt: "0", dramt: "" },
            { RefName: "fuel", DtDat: "02-05-2024", cramt: "", dramt: "300" },
          ],
        ],
        success: "true",
      });
    });

    // An account without entries is still a success for a manager, whereas a refusal carries no
    // success field. An empty account code is refused to an employee rather than read as their own
    // account.
    it.each([
      [
        "an account without entries, for a manager",
        "AC-NONE",
        "boss",
        { Scripts: [[]], success: "true" },
      ],
      ["another employee's account", "AC-T1", "other", notAllowed],
      ["an empty account code", "", "other", notAllowed],
    ])("answers %s", async (_c, account, who, body) => {
      expect((await ask("GetEmpLedger", { mEmpCode: account }, who as "boss")).body).toEqual(body);
    });
  });

  describe("new clients and leads", () => {
    const newClient = (name: string): Params => ({
      mClientName: name,
      mPhoneNo: "9800000001",
      mEmail: "ops@gamma.example.in",
      mCity: "Nashik",
      mContactPer: "Gauri",
      mAddr: "Plot 7 & 8, MIDC",
    });
    // The lead is meant for T2 while the cases send it as T1, so the stored employee and the
    // stored creator differ and cannot be mixed up unnoticed.
    const lead = (over: Params = {}): Params => ({
      mCusCode: "00017",
      mEmpCode: "T2",
      mNeed: "12 trackers",
      mOffered: "4G units",
      mReq: "TRK-200",
      mQuotDate: "2024-05-20 11:30:00",
      mRmk: "call after lunch",
      ...over,
    });
    // Lists leads by who created them, not by whom they are for. That is why the cases look under
    // T1 although the lead names T2.
    const leadsOf = async (code: string) => listLeadsBy(service.database.db, await idOf(code));
    const clientCodes = async () =>
      rowsOf(await ask("GetClientList", {}, "tech")).map((r) => [r.code, r.name]);

    // A client left waiting by an earlier case could take the next lead away from the client
    // picked in it. The update has no condition, so it clears the fixture's clients as well.
    beforeEach(async () => {
      // Each case starts with no client of the tests' own waiting for its lead.
      await service.database.db.updateTable("clients").set({ awaiting_lead_since: null }).execute();
    });

    it("files the lead right after a new client under that client, not the picked one", async () => {
      const created = await ask("CreateNewClient", newClient("  Gamma Tours "), "tech");
      expect(created.body).toEqual({ Scripts: "true" });
      // The client was sent with spaces around its name and is found under the trimmed one. Its
      // code is made by the service, so the test has to look it up.
      const newCode = (await clientCodes()).find(([, name]) => name === "Gamma Tours")?.[0];
      expect(newCode).toMatch(/^NC\d{5}$/);

      expect((await ask("AddNewLead", lead(), "tech")).body).toEqual({ Scripts: "true" });
      expect((await leadsOf("T1")).at(-1)).toEqual({
        clientCode: newCode,
        employeeId: await idOf("T2"),
        need: "12 trackers",
        offered: "4G units",
        deviceRequired: "TRK-200",
        quotationDate: "2024-05-20 11:30:00",
        remark: "call after lunch",
        createdByEmployeeId: await idOf("T1"),
      });

      // The new client had its lead: the next one goes where the picker says.
      expect((await ask("AddNewLead", lead({ mQuotDate: "" }), "tech")).body).toEqual({
        Scripts: "true",
      });
      // The same sender now gets the picked client 00017, so a new client takes one lead only. An
      // empty quotation date is stored as null.
      expect((await leadsOf("T1")).at(-1)).toMatchObject({
        clientCode: "00017",
        quotationDate: null,
      });
    });

    it.each([
      ["created by someone else", "other", "2024-05-15 10:29:00"],
      ["created too long ago", "tech", "2024-05-15 10:20:00"],
    ])("does not give a client %s the lead", async (_c, creator, at) => {
      // Written directly to the database because a request could choose neither the creator nor
      // the time. The service's clock stands at 10:30, as the expense case shows: a client T1 made
      // ten minutes earlier is too old, and one T2 made a minute earlier is T2's, not T1's.
      await createClient(
        service.database.db,
        { name: "Delta", phone: "", email: "", city: "", contactPerson: "", address: "" },
        await idOf(creator === "tech" ? "T1" : "T2"),
        at,
      );
      expect((await ask("AddNewLead", lead({ mCusCode: "0420" }), "tech")).body).toEqual({
        Scripts: "true",
      });
      expect((await leadsOf("T1")).at(-1)?.clientCode).toBe("0420");
    });

    // The title uses %j so that the name of blanks is readable in the test report. Blanks are
    // trimmed before the check, so both names count as empty.
    it.each(["", "   "])("refuses a new client named %j and creates none", async (name) => {
      const before = await clientCodes();
      const reply = await ask("CreateNewClient", newClient(name), "tech");
      expect(reply.body).toEqual({ Scripts: "false", Error: "client name is empty" });
      expect(await clientCodes()).toEqual(before);
    });

    // The date must have the stored form and also exist: February 2024 ends on the 29th, and the
    // hours end at 23, so 24:00:00 is refused rather than moved to the next day. An employee who
    // has left gets the same answer as an unknown one.
    it.each([
      ["an unknown client", { mCusCode: "99999" }, "unknown client"],
      ["the value of an empty picker", { mCusCode: "" }, "unknown client"],
      ["an unknown employee", { mEmpCode: "NOBODY" }, "unknown employee"],
      ["an employee who has left", { mEmpCode: staff.gone.code }, "unknown employee"],
      ["a day that does not exist", { mQuotDate: "2024-02-30 10:00:00" }, "bad parameters"],
      ["an hour past the day", { mQuotDate: "2024-05-15 24:00:00" }, "bad parameters"],
      ["the box's display form", { mQuotDate: "15-May-2024    10:00 am" }, "bad parameters"],
    ])("refuses a lead for %s and records nothing", async (_c, over, reason) => {
      const before = (await leadsOf("T1")).length;
      const reply = await ask("AddNewLead", lead(over), "tech");
      expect(reply.body).toEqual({ Scripts: "false", Error: reason });
      expect(await leadsOf("T1")).toHaveLength(before);
    });
  });
});
