/*
 * Starts the service as a real process and runs admin commands beside it in processes of their
 * own, on the same SQLite file. What a command changed is then checked over HTTP, by signing in or
 * calling a method, or in the database itself. The tests share that service and its people, so a
 * deactivation, a handover or a new password stays in force for those that follow. The last group
 * needs no service and checks how the command line answers wrong or incomplete arguments.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../../src/db/connect";
import { findByCode } from "../../src/db/employees";
import { type Started, start } from "../processes";
import { runAdmin } from "./run";

/**
 * The params are appended as they are, so they must start with "&" and be encoded already. The
 * reply comes back as plain text, which the tests search for a phrase instead of parsing.
 */
const call = async (origin: string, cookie: string, method: string, params: string) => {
  const response = await fetch(
    `${origin}/GetEmployeeProcess.aspx?&callback=cb&method=${method}${params}&_=1`,
    // As the app's own page sends it.
    { headers: { cookie, "sec-fetch-site": "same-origin" } },
  );
  return response.text();
};

/**
 * A refused sign-in does not throw. The cookie is what stands before the first semicolon, so
 * "sid=abc; Path=/" gives "sid=abc", and it is empty when the reply sets none. Callers therefore
 * test for "sid=" to learn whether the sign-in worked.
 */
const signIn = async (origin: string, user: string, password: string) => {
  const response = await fetch(
    `${origin}/GetEmployeeProcess.aspx?&callback=cb&method=CheckLogin&mUserName=${user}&mPass=${encodeURIComponent(password)}&mAppId=&_=1`,
  );
  return {
    cookie: (response.headers.get("set-cookie") ?? "").split(";")[0] ?? "",
    body: await response.text(),
  };
};

describe("people on a running service", () => {
  let service: Started;
  let url: string;
  beforeAll(async () => {
    // The default hold: a process trusts a session it saw for ten seconds.
    service = await start([process.execPath, "--import", "tsx", "server/src/main.ts"], {
      SESSION_HOLD: "10",
    });
    // The commands get the file the service has open, so both work on the same data.
    url = `sqlite:${service.databasePath}`;
  }, 120_000);
  afterAll(() => {
    // When the start fails, the hook still runs with no service set, hence the optional calls. The
    // process is killed before its files are disposed of.
    service?.child.kill("SIGKILL");
    service?.dispose();
  });

  it("a deactivation ends the employee's sessions on the service's process at once", async () => {
    const { cookie } = await signIn(service.origin, "imran", "demo1234");
    expect(cookie).toMatch(/^sid=/);
    // Seen once, the session is now held by the service process.
    expect(await call(service.origin, cookie, "GetComplain", "&mEmpCode=E203")).toContain(
      '"Scripts"',
    );
    expect(await call(service.origin, cookie, "GetComplain", "&mEmpCode=E203")).not.toContain(
      "not signed in",
    );

    // This runs in another process, which cannot reach into the service's memory.
    const run = await runAdmin(["people", "deactivate", "E203"], url);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toContain("switched off");

    // The service could go on trusting its held session for up to ten seconds. Asking right after
    // the command shows that the deactivation takes effect without waiting for the hold to run
    // out.
    expect(await call(service.origin, cookie, "GetComplain", "&mEmpCode=E203")).toContain(
      "not signed in",
    );
    const again = await signIn(service.origin, "imran", "demo1234");
    expect(again.cookie).not.toMatch(/^sid=/);
  }, 60_000);

  it("a deactivation lists the open work, and a handover gives it to another employee", async () => {
    const before = await runAdmin(["people", "open-work", "E201"], url);
    // The digit after the bracket must be 1 to 9, so a list of no tickets fails. Without open work
    // at the start, the handover below would prove nothing.
    expect(before.stdout).toMatch(/Open tickets \([1-9]/);
    const handed = await runAdmin(["people", "handover", "E201", "E202"], url);
    expect(handed.code, handed.stderr).toBe(0);
    const after = await runAdmin(["people", "open-work", "E201"], url);
    expect(after.stdout).toContain("No open tickets or work.");
    // E202 holds work by now, so the refusal is about the unknown receiver. It ends with exit code
    // 1.
    const refused = await runAdmin(["people", "handover", "E202", "E299"], url);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain("unknown employee");
  }, 60_000);

  it("a password set at the prompt signs in, is stored only as a hash and never printed", async () => {
    const password = "fresh-pass-42";
    // The password goes in through standard input, with the line end that answers the prompt, and
    // so is not among the arguments of the process.
    const set = await runAdmin(["people", "password", "E202"], url, { input: `${password}\n` });
    expect(set.code, set.stderr).toBe(0);
    expect(set.stdout + set.stderr).not.toContain(password);
    expect((await signIn(service.origin, "suresh", password)).cookie).toMatch(/^sid=/);
    // The service does not hand out the stored hash, so the test opens the file itself. The handle
    // is closed in the finally block, whatever the expectations do.
    const handle = openDatabase({ kind: "sqlite", path: service.databasePath });
    try {
      const row = await handle.db
        .selectFrom("employees")
        .select("password_hash")
        .where("code", "=", "E202")
        .executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(password);
      // Setting a password must leave the account switched on.
      expect((await findByCode(handle.db, "E202"))?.active).toBe(true);
    } finally {
      await handle.close();
    }
  }, 60_000);

  it("unlock names the employee by code, and refuses an unknown one", async () => {
    const run = await runAdmin(["people", "unlock", "E201"], url);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toContain("(ravi) unlocked");
    const unknown = await runAdmin(["people", "unlock", "E000"], url);
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain("no employee with code E000");
  }, 60_000);

  it("a generated password is shown once and works", async () => {
    const reset = await runAdmin(["people", "reset", "E201"], url);
    expect(reset.code, reset.stderr).toBe(0);
    // Takes the run of non-blank characters after the note. If the wording is missing, the result
    // is an empty string and the length check fails.
    const shown = /note it now\): (\S+)/.exec(reset.stdout)?.[1] ?? "";
    expect(shown).toHaveLength(12);
    expect((await signIn(service.origin, "ravi", shown)).cookie).toMatch(/^sid=/);
    const list = await runAdmin(["people", "list"], url);
    expect(list.stdout).not.toContain(shown);
  }, 60_000);
});

describe("the admin command line", () => {
  // A command line that cannot be understood ends with 2, while a command refused for its data, as
  // in the group above, ends with 1. Scripts can tell the two apart. The usage goes to standard
  // error.
  it.each([
    { args: ["nonsense"], code: 2, says: /unknown command/ },
    { args: ["people", "add", "--code"], code: 2, says: /argument missing/ },
    { args: ["people", "list", "--colour"], code: 2, says: /unknown option/ },
    { args: ["people", "edit"], code: 2, says: /missing required argument/ },
  ])("$args gets its usage and exit code $code", async ({ args, code, says }) => {
    const run = await runAdmin(args, "sqlite::memory:");
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(says);
    expect(run.stderr).toContain("Usage: admin");
  });

  it("every command's help ends with an example", async () => {
    const run = await runAdmin(["people", "add", "--help"], "sqlite::memory:");
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/Example:\n {2}npm run admin -- people add /);
  });
});
