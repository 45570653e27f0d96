import { type Kysely, sql } from "kysely";
import type { DialectName } from "../connect";

/**
 * Each account's balance (credit less debit, in paise), kept beside its ledger: the
 * dashboard asks for it on every opening, and a sum over the entries grows with the years.
 *
 * The database itself keeps it, by triggers on the ledger: every entry written, whoever
 * writes it, moves the balance in the same statement, so the two cannot part even by a
 * crash. That includes servers of the version before, which go on booking expenses beside
 * upgraded ones during a rolling replace and know nothing of this table.
 *
 * The triggers come before the fill: an entry written while this runs is then either in
 * the sum or added by its trigger, and the fill sets (not adds) the sum it read.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable("account_balances")
    .addColumn("account_code", "text", (c) => c.primaryKey())
    .addColumn("balance_paise", "bigint", (c) => c.notNull())
    // One row read by its key: SQLite then finds the balance in the key's own b-tree.
    .$call((t) => (dialect === "sqlite" ? t.modifyEnd(sql`without rowid`) : t))
    .execute();

  if (dialect === "sqlite") {
    await sql`
      create trigger ledger_entries_added after insert on ledger_entries begin
        insert into account_balances (account_code, balance_paise)
        values (new.account_code, new.credit_paise - new.debit_paise)
        on conflict (account_code)
        do update set balance_paise = balance_paise + excluded.balance_paise;
      end`.execute(db);
    await sql`
      create trigger ledger_entries_removed after delete on ledger_entries begin
        update account_balances
        set balance_paise = balance_paise - (old.credit_paise - old.debit_paise)
        where account_code = old.account_code;
      end`.execute(db);
    await sql`
      create trigger ledger_entries_changed
      after update of account_code, credit_paise, debit_paise on ledger_entries begin
        update account_balances
        set balance_paise = balance_paise - (old.credit_paise - old.debit_paise)
        where account_code = old.account_code;
        insert into account_balances (account_code, balance_paise)
        values (new.account_code, new.credit_paise - new.debit_paise)
        on conflict (account_code)
        do update set balance_paise = balance_paise + excluded.balance_paise;
      end`.execute(db);
  } else {
    // Once per statement, over the rows it wrote: a load of many entries moves each
    // account once, not once per entry (row versions of a hot row would pile up). Accounts
    // are taken in the order of their codes, so two loads cannot wait on each other.
    await sql`
      create function keep_account_balances() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          update account_balances b
          set balance_paise = b.balance_paise - r.paise
          from (
            select account_code, sum(credit_paise - debit_paise) as paise
            from removed group by account_code
          ) r
          where b.account_code = r.account_code;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into account_balances (account_code, balance_paise)
          select account_code, sum(credit_paise - debit_paise)
          from added group by account_code order by account_code
          on conflict (account_code)
          do update set balance_paise = account_balances.balance_paise + excluded.balance_paise;
        end if;
        return null;
      end
      $$`.execute(db);
    // Creating them also locks the ledger against writes until the migration commits, so
    // the fill below sees every entry there will have been without the triggers.
    await sql`
      create trigger ledger_entries_added after insert on ledger_entries
      referencing new table as added
      for each statement execute function keep_account_balances()`.execute(db);
    await sql`
      create trigger ledger_entries_removed after delete on ledger_entries
      referencing old table as removed
      for each statement execute function keep_account_balances()`.execute(db);
    await sql`
      create trigger ledger_entries_changed after update on ledger_entries
      referencing old table as removed new table as added
      for each statement execute function keep_account_balances()`.execute(db);
  }

  await sql`
    insert into account_balances (account_code, balance_paise)
    select account_code, sum(credit_paise) - sum(debit_paise)
    from ledger_entries
    where true
    group by account_code
    on conflict (account_code) do update set balance_paise = excluded.balance_paise`.execute(db);
}
