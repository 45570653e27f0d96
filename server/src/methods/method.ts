import * as z from "zod";
import type { Caller } from "../auth/access";
import { mayActFor } from "../auth/access";
import type { SignInLimiter } from "../auth/signInLimiter";
import * as employees from "../db/employees";
import type { Db } from "../db/schema";

/**
 * A method of the service: the schema of its parameters (keys in the order the app sends
 * them) and a plain function that answers it. Handlers know nothing of HTTP; they get the
 * database, the caller and the time, and either return their answer or throw a Refusal.
 */

/** A result row: flat, texts or numbers. Codes are always texts. */
export type Row = Record<string, string | number>;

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
  clientAddress: string;
  signInLimiter: SignInLimiter;
  /** Opens a session for the employee and hands it to the client. */
  startSession(employeeId: number, pushId: string | null): Promise<void>;
}

export interface SignedInContext extends BaseContext {
  caller: Caller;
}

// Every parameter arrives as text; an absent one as the empty text.
type Params = z.ZodObject<Record<string, z.ZodType<unknown, string>>>;

export type MethodDef =
  | {
      reply: "list";
      access: "public";
      params: Params;
      handle(params: unknown, ctx: PublicContext): Promise<Row[]>;
    }
  | {
      reply: "list";
      access: "signedIn";
      params: Params;
      handle(params: unknown, ctx: SignedInContext): Promise<Row[]>;
    }
  | {
      reply: "action";
      access: "signedIn";
      params: Params;
      /** Returns the reply text; nothing means "true". */
      handle(params: unknown, ctx: SignedInContext): Promise<string | undefined>;
    };

export function publicList<P extends Params>(
  params: P,
  handle: (params: z.output<P>, ctx: PublicContext) => Promise<Row[]>,
): MethodDef {
  return {
    reply: "list",
    access: "public",
    params,
    handle: (p, ctx) => handle(p as z.output<P>, ctx),
  };
}

export function signedInList<P extends Params>(
  params: P,
  handle: (params: z.output<P>, ctx: SignedInContext) => Promise<Row[]>,
): MethodDef {
  return {
    reply: "list",
    access: "signedIn",
    params,
    handle: (p, ctx) => handle(p as z.output<P>, ctx),
  };
}

/** An action handler answers "true" by returning nothing, or another text by returning it. */
export function signedInAction<P extends Params>(
  params: P,
  handle: (params: z.output<P>, ctx: SignedInContext) => Promise<unknown>,
): MethodDef {
  return {
    reply: "action",
    access: "signedIn",
    params,
    handle: async (p, ctx) => {
      const text = await handle(p as z.output<P>, ctx);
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
