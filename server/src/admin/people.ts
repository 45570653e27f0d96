/*
 * Registers the commands on employees, each an action that works inside `withDatabase` and prints
 * to the given output. The checks on who exists and what is taken sit in the records functions,
 * which throw `AdminRefusal`, so a refused command stops before its success line. A password
 * passes through `choosePassword`, which gives the hash to store and, if it was generated, the
 * plain text, printed only after the store has succeeded. Switching off has one path,
 * `deactivate`, used by its own command and by `edit --inactive`.
 */
import { type Command, Option } from "commander";
import { hashPassword } from "../auth/password";
import { unlockSignIn } from "../auth/unlockSignIn";
import * as people from "../db/people";
import type { Db } from "../db/schema";
import { AdminRefusal, consoleOutput, example, type Output, withDatabase } from "./context";
import { describe, readEmployee } from "./fields";
import { askPassword, generatePassword } from "./password";
import { addEmployee, editEmployee, employeeOf, handOver, switchOff } from "./records";

/** People: employees added and changed, passwords set, switched off, their work handed on. */

interface PasswordChoice {
  /**
   * Read only by `add`, to learn whether a password is wanted at all. `choosePassword` ignores it
   * and prompts whenever `generatePassword` is not set.
   */
  password?: boolean;
  generatePassword?: boolean;
}

/** The new password's hash, and the generated password to show once (never stored). */
async function choosePassword(choice: PasswordChoice): Promise<{ hash: string; shown?: string }> {
  // The generated password skips the length check in `askPassword`: it has 12 characters by
  // default, above the minimum of 8.
  if (choice.generatePassword) {
    const shown = generatePassword();
    return { hash: await hashPassword(shown), shown };
  }
  // `askPassword` throws on fewer than 8 characters, so a short password is refused before it is
  // hashed or anything is stored. There is no `shown` here, and callers take its absence to mean
  // that nothing is to be printed.
  return { hash: await hashPassword(await askPassword("New password: ")) };
}

function showOnce(out: Output, code: string, password: string): void {
  out.out(`Password for ${code} (shown this once, note it now): ${password}`);
}

/** Switches the employee off and waits until no service process can still trust a session. */
export async function deactivate(db: Db, code: string, out: Output): Promise<void> {
  // This takes a while by design: `switchOff` clears the active flag, then sleeps for three times
  // `revocationWatchMs` before it reads the open work. The line below must stay after it, since it
  // tells the operator that the sessions are over.
  const { employee, open } = await switchOff(db, code);
  out.out(`${code} ${employee.fullName} is switched off: sign-in refused, every session ended.`);
  listOpenWork(open, code, out);
}

function listOpenWork(open: people.OpenWork, code: string, out: Output) {
  // The short answer needs both lists empty. With two tickets and no work, both headings are
  // printed, the second as `Open work (0):`.
  if (open.tickets.length === 0 && open.work.length === 0) {
    out.out("No open tickets or work.");
    return;
  }
  out.out(`Open tickets (${open.tickets.length}):`);
  for (const t of open.tickets)
    out.out(`  ${t.ticketNo}  ${t.status}  client ${t.clientCode}  since ${t.createdAt}`);
  out.out(`Open work (${open.work.length}):`);
  for (const w of open.work)
    out.out(`  #${w.id}  ${w.kind}  ${w.status}  due ${w.dueAt ?? "-"}  ${w.work}`);
  // The code is filled in already, so only the receiving employee's code has to be added.
  out.out(`Hand them on with: npm run admin -- people handover ${code} <other code>`);
}

export function registerPeople(program: Command, out: Output = consoleOutput): void {
  const group = program
    .command("people")
    .description("employees: add, edit, passwords, switch off, hand work on");

  example(
    group
      .command("list")
      .description("list every employee")
      .action(() =>
        withDatabase(async ({ db }) => {
          for (const e of await people.listEmployees(db)) {
            // Tabs separate the columns because a full name may hold spaces.
            out.out(
              [
                e.code,
                e.userName,
                e.fullName,
                `designation ${e.designation}`,
                e.accountCode,
                e.active ? "active" : "inactive",
              ].join("\t"),
            );
          }
        }),
      ),
    "npm run admin -- people list",
  );

  example(
    group
      .command("add")
      .description("add an employee; a password may be set at once")
      .requiredOption("--code <code>", "employee code, e.g. E301")
      .requiredOption("--user-id <id>", "the user id typed at sign-in")
      .requiredOption("--name <name>", "full name")
      .requiredOption("--designation <d>", "1, 2 or 3 for a manager, 4 for field staff")
      .requiredOption("--account-code <code>", "ledger account code")
      .option("--emp-id <id>", "the firm's own number for the employee (default: the code)")
      .option("--inactive", "add switched off")
      .addOption(
        new Option("--password", "type a password at a hidden prompt").conflicts(
          "generatePassword",
        ),
      )
      .option("--generate-password", "make a password and show it once")
      .action((o) =>
        withDatabase(async ({ db }) => {
          // The keys are the raw field names that `readEmployee` expects, not the option names,
          // and the active flag goes in as the text "0" or "1".
          const { value, problems } = readEmployee({
            code: o.code,
            user_id: o.userId,
            name: o.name,
            designation: o.designation,
            account_code: o.accountCode,
            emp_id: o.empId,
            active: o.inactive ? "0" : "1",
          });
          // Comes before the password step, so a bad field is refused without making anyone type a
          // password first. One refusal describes all the problems found.
          if (problems.length > 0) throw new AdminRefusal(describe(problems));
          // `undefined` means that no password was asked for; `addEmployee` then leaves the hash
          // out of the new row. Both options together never get here, as commander refuses the
          // conflict.
          const chosen = o.password || o.generatePassword ? await choosePassword(o) : undefined;
          await addEmployee(db, value, chosen?.hash, new Date());
          out.out(`Added ${value.code} ${value.fullName}.`);
          // Runs after the insert, so no password is shown for an employee refused because the
          // code or user id is taken. A generated password is shown, a typed one is not repeated,
          // and without either the operator is told how to set one.
          if (chosen?.shown !== undefined) showOnce(out, value.code, chosen.shown);
          else if (chosen === undefined)
            out.out(`No password yet: npm run admin -- people password ${value.code}`);
        }),
      ),
    'npm run admin -- people add --code E301 --user-id asha --name "Asha Nair" --designation 4 --account-code AC301 --generate-password',
  );

  example(
    group
      .command("edit <code>")
      .description(
        "change an employee's user id, name, designation, account code, number or active flag",
      )
      .option("--user-id <id>")
      .option("--name <name>")
      .option("--designation <d>")
      .option("--account-code <code>")
      .option("--emp-id <id>")
      .addOption(new Option("--active", "switch on").conflicts("inactive"))
      .option("--inactive", "switch off (as people deactivate)")
      .action((code: string, o) =>
        withDatabase(async ({ db }) => {
          // An option left out is `undefined`, and `editEmployee` then keeps the present value:
          // `--designation 3` alone leaves the name as it was. An empty string counts as given and
          // goes through the field checks.
          await editEmployee(db, code, {
            user_id: o.userId,
            name: o.name,
            designation: o.designation,
            account_code: o.accountCode,
            emp_id: o.empId,
          });
          // Both switches come after the edit, so if the fields are refused the active flag is not
          // touched.
          if (o.active) await people.setActive(db, code, true);
          out.out(`Changed ${code}.`);
          // Last because it waits for sessions to run out and then prints the open work; the
          // change itself has been reported by then.
          if (o.inactive) await deactivate(db, code, out);
        }),
      ),
    'npm run admin -- people edit E301 --name "Asha R. Nair" --designation 3',
  );

  // Shared by `password` and `reset`, which differ only in the choice they pass.
  const passwordAction = (code: string, o: PasswordChoice) =>
    withDatabase(async ({ db }) => {
      // The result is not used: the call is there to refuse an unknown code before the operator is
      // prompted for a password.
      await employeeOf(db, code);
      const chosen = await choosePassword(o);
      await people.setPasswordHash(db, code, chosen.hash);
      out.out(`Password of ${code} set; the employee's sessions have ended.`);
      if (chosen.shown !== undefined) showOnce(out, code, chosen.shown);
    });

  example(
    group
      .command("password <code>")
      .description("set a password, typed at a hidden prompt (or the first line of input)")
      .option("--generate-password", "make one and show it once instead")
      .action(passwordAction),
    "npm run admin -- people password E301",
    "npm run admin -- people password E301 --generate-password",
  );

  // Passes a fixed choice, so this command never prompts and does the same as `password
  // --generate-password`.
  example(
    group
      .command("reset <code>")
      .description("reset a forgotten password: a new one is made and shown once")
      .action((code: string) => passwordAction(code, { generatePassword: true })),
    "npm run admin -- people reset E301",
  );

  example(
    group
      .command("unlock <code>")
      .description(
        "let the employee's new phone sign in while guesses at their user id have paused it",
      )
      .action((code: string) =>
        withDatabase(async ({ db }) => {
          // The operator gives an employee code, but the pause is lifted by user name, so the
          // employee is looked up first.
          const employee = await employeeOf(db, code);
          await unlockSignIn(db, employee.userName);
          out.out(`Sign-in of ${code} (${employee.userName}) unlocked for a new phone.`);
        }),
      ),
    "npm run admin -- people unlock E201",
  );

  example(
    group
      .command("deactivate <code>")
      .description(
        "switch an employee off: sessions end on every process, sign-in is refused; lists their open work",
      )
      .action((code: string) => withDatabase(({ db }) => deactivate(db, code, out))),
    "npm run admin -- people deactivate E203",
  );

  example(
    group
      .command("open-work <code>")
      .description("list an employee's open tickets and work")
      .action((code: string) =>
        withDatabase(async ({ db }) => {
          // `employeeOf` does not look at the active flag, so the list can still be had after the
          // employee is switched off.
          const employee = await employeeOf(db, code);
          listOpenWork(await people.openWorkOf(db, employee.id), code, out);
        }),
      ),
    "npm run admin -- people open-work E203",
  );

  example(
    group
      .command("handover <from> <to>")
      .description("give one employee's open tickets and work to another (active) employee")
      .action((from: string, to: string) =>
        withDatabase(async ({ db }) => {
          // Only the receiver must be active; the giver may be switched off already, which is the
          // order `deactivate` suggests. Handing work to the same employee is refused.
          const moved = await handOver(db, from, to, new Date());
          out.out(
            `Handed ${moved.tickets} ticket(s) and ${moved.work} piece(s) of work from ${from} to ${to}.`,
          );
        }),
      ),
    "npm run admin -- people handover E203 E201",
  );
}
