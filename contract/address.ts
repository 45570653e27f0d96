import { formEncode } from "./formEncoding";
import type { MethodName, MethodShape, MethodTable, Params, ParamValue } from "./methods";

/** The path of the service's one address; every call goes to it with its query. */
export const servicePath = "/GetEmployeeProcess.aspx";

export type OrderedParams = ReadonlyArray<readonly [name: string, value: ParamValue]>;

/** A parameter value as sent: absent is empty, a number its shortest decimal form. */
export function paramText(value: ParamValue): string {
  if (value === undefined || value === null) return "";
  return typeof value === "number" ? String(value) : value;
}

/**
 * The request address: the base URL as stored (it ends with "?", so the query opens with an
 * empty pair), the callback, the method, each parameter in its listed order, then the stamp
 * that keeps every address unique so that no cache answers in the service's stead.
 */
export function buildAddress(
  baseUrl: string,
  callback: string,
  method: string,
  params: OrderedParams,
  stamp: number,
): string {
  let address = `${baseUrl}&callback=${formEncode(callback)}&method=${formEncode(method)}`;
  for (const [name, value] of params) address += `&${name}=${formEncode(paramText(value))}`;
  return `${address}&_=${Math.trunc(stamp)}`;
}

/**
 * The parameters in the order the table lists them for the method; names the caller left out
 * go empty. The table is the whole method table or a part of it that holds the method.
 */
export function orderedParams<T extends MethodTable, M extends MethodName & keyof T>(
  table: T,
  method: M,
  params: Params<M>,
): OrderedParams {
  const values = params as Record<string, ParamValue>;
  const shape = table[method] as MethodShape;
  return shape.params.map((name) => [name, values[name]] as const);
}
