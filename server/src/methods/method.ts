import * as z from "zod";
import type { ActionMethod, FieldOf, ListMethod, MethodName, ParamName, ValuesOf } from "#contract";
import { methods, paramValues } from "#contract";
import type { Caller } from "../auth/access";
import { mayActFor } from "../auth/access";
import type { Employee } from "../db/employees";
import * as employees from "../db/employees";
import type { Db } from "../db/schema";
import * as tickets from "../db/tickets";

/**
 * A method of the service: its name in the method table, the rules for its parameters and
 * a plain function that answers it. The parameter names and their order come from the
 * table, so the service reads exactly what the app sends; a parameter the table gives a
 * vocabulary takes exactly its values, and has no rule of its own. Handlers know nothing of HTTP;
 * they get the database, the caller and the time, and either return their answer or throw
 * a Refusal.
 */

/** A result row: flat, texts or numbers. Codes are always texts. */
export type Row = Record<string, string | number>;

/** A row answering a list method: at least every field its readers take. */
export type RowFor<M extends ListMethod> = Row & { [F in FieldOf<M>]: string | number };

/** A decline the caller may hear about: it becomes the method's refusal reply. */
export class Refusal extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = "Refusal";
  }
}

export interface BaseContext {
  db: Db;
  now: Date;
}

export interface PublicContext extends BaseContext {
  /**
   * Checks a user id and password within the sign-in limits: the employee, or undefined
   * for a wrong password, an unknown user id or an attempt the limits turned away alike.
   */
  checkPassword(userName: string, password: string): Promise<Employee | undefined>;
  /** Opens a session for the employee and hands it to the client. */
  startSession(employeeId: number, pushId: string | null): Promise<void>;
}

export interface SignedInContext extends BaseContext {
  caller: Caller;
}

// Every parameter arrives as text; an absent one as the empty text.
type Rule = z.ZodType<unknown, string>;
type Params = z.ZodObject<Record<string, Rule>>;

/** The parameters that take any text, so that the method gives each its rule. */
type RuledParam<M extends MethodName> = Exclude<ParamName<M>, keyof ValuesOf<M>>;

/** One rule per parameter without a vocabulary: no more, no fewer. */
export type ParamRules<M extends MethodName> = { readonly [P in RuledParam<M>]: Rule };
type Exact<M extends MethodName, R> = R & Record<Exclude<keyof R, RuledParam<M>>, never>;
type Parsed<M extends MethodName, R> = {
  [K in keyof R]: R[K] extends Rule ? z.output<R[K]> : never;
} & { [K in keyof ValuesOf<M>]: ValuesOf<M>[K] extends readonly (infer V)[] ? V : never };

export type MethodDef =
  | {
      name: MethodName;
      reply: "list";
      access: "public";
      params: Params;
      handle(params: unknown, ctx: PublicContext): Promise<Row[]>;
    }
  | {
      name: MethodName;
      reply: "list";
      access: "signedIn";
      params: Params;
      handle(params: unknown, ctx: SignedInContext): Promise<Row[]>;
    }
  | {
      name: MethodName;
      reply: "action";
      access: "signedIn";
      params: Params;
      /** Returns the reply text; nothing means "true". */
      handle(params: unknown, ctx: SignedInContext): Promise<string | undefined>;
    };

/**
 * The parameter schema of a method: its rules, or its vocabulary's values where the table
 * names one, keyed and ordered as the table lists them.
 */
export function paramSchema<M extends MethodName>(method: M, rules: ParamRules<M>): Params {
  const byName = rules as Record<string, Rule>;
  const ruleOf = (name: string): Rule => {
    const values = paramValues(method, name);
    return values === undefined ? byName[name]! : z.enum(values);
  };
  return z.object(
    Object.fromEntries(methods[method].params.map((name: string) => [name, ruleOf(name)])),
  );
}

export function publicList<M extends ListMethod, R extends ParamRules<M>>(
  method: M,
  rules: Exact<M, R>,
  handle: (params: Parsed<M, R>, ctx: PublicContext) => Promise<RowFor<M>[]>,
): MethodDef {
  return {
    name: method,
    reply: "list",
    access: "public",
    params: paramSchema(method, rules),
    handle: (p, ctx) => handle(p as Parsed<M, R>, ctx),
  };
}

export function signedInList<M extends ListMethod, R extends ParamRules<M>>(
  method: M,
  rules: Exact<M, R>,
  handle: (params: Parsed<M, R>, ctx: SignedInContext) => Promise<RowFor<M>[]>,
): MethodDef {
  return {
    name: method,
    reply: "list",
    access: "signedIn",
    params: paramSchema(method, rules),
    handle: (p, ctx) => handle(p as Parsed<M, R>, ctx),
  };
}

/** An action handler answers "true" by returning nothing, or another text by returning it. */
export function signedInAction<M extends ActionMethod, R extends ParamRules<M>>(
  method: M,
  rules: Exact<M, R>,
  handle: (params: Parsed<M, R>, ctx: SignedInContext) => Promise<unknown>,
): MethodDef {
  return {
    name: method,
    reply: "action",
    access: "signedIn",
    params: paramSchema(method, rules),
    handle: async (p, ctx) => {
      const text = await handle(p as Parsed<M, R>, ctx);
      return typeof text === "string" ? text : undefined;
    },
  };
}

/** Refuses unless the caller may act on this employee's data. */
export function requireActFor(caller: Caller, employeeCode: string): void {
  if (!mayActFor(caller, employeeCode)) throw new Refusal("not allowed");
}

// Parameter schemas. Values are texts; they are bounded so that nothing unbounded reaches
// the database, and numbers are read only after a strict check.

export const text = (max = 1000) => z.string().max(max);

export const code = () => z.string().max(64);

const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number text within [min, max]: "19.0760123", or the "1e-7" form of tiny ones. */
export const decimalIn = (min: number, max: number) =>
  z
    .string()
    .max(40)
    .regex(decimal)
    .transform(Number)
    .refine((n) => Number.isFinite(n) && n >= min && n <= max);

/** The employee a call names, who must still work here: otherwise the call is refused. */
export async function activeEmployee(db: Db, employeeCode: string): Promise<Employee> {
  const employee = await employees.findByCode(db, employeeCode);
  if (employee === undefined || !employee.active) throw new Refusal("unknown employee");
  return employee;
}

/**
 * Whether a manager may work a ticket on its holder's behalf: log a visit's steps for a
 * ticket held by someone else, say. A report on the work is the holder's own.
 */
export type ManagerRule = "managers stand in" | "holder only";

export interface TicketClaim {
  ticketNo: string;
  /** The employee the work is done as: the one who must hold the ticket. */
  holderId: number;
  /**
   * The party code the app was handed with the ticket; another one means the app's keys
   * belong to different work, which would be recorded against the wrong client. Empty
   * when the app has none to send.
   */
  partyCode?: string;
  managers: ManagerRule;
}

/** The ticket a call works on, held by the employee it names and of the party it names. */
export async function heldTicket(
  db: Db,
  caller: Caller,
  claim: TicketClaim,
): Promise<tickets.Ticket> {
  const ticket = await tickets.findTicket(db, claim.ticketNo);
  if (ticket === undefined) throw new Refusal("unknown ticket");
  const standIn = claim.managers === "managers stand in" && caller.isManager;
  if (ticket.holderEmployeeId !== claim.holderId && !standIn) {
    throw new Refusal("ticket not held by this employee");
  }
  const partyCode = claim.partyCode ?? "";
  if (partyCode !== "" && partyCode !== ticket.clientCode) {
    throw new Refusal("party code does not match the ticket");
  }
  return ticket;
}

/**
 * The id of the employee that a call names. Mostly the caller asks about themselves, and
 * then the session already knows: no need to ask the database.
 */
export async function employeeIdOf(
  ctx: SignedInContext,
  employeeCode: string,
): Promise<number | undefined> {
  if (employeeCode === ctx.caller.code) return ctx.caller.id;
  return (await employees.findByCode(ctx.db, employeeCode))?.id;
}
