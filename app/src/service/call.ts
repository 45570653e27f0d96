import {
  type ActionMethod,
  type ActionReply,
  type ListMethod,
  type ListReply,
  type MethodName,
  methods,
  type Params,
} from "#contract";
import { type ActionOptions, callsOver } from "./methodCalls";
import type { WriteTag } from "./writeTag";

export type { ActionOptions } from "./methodCalls";
export { newWriteTag, type WriteTag } from "./writeTag";

/** Every method of the table, for the screens after sign-in. */
export const { requestList, requestAction } = callsOver(methods);

type ListCall<M extends ListMethod> = (
  params: Params<M> | null,
  onReply: (reply: ListReply<M>) => void,
) => void;
type ActionCall<M extends ActionMethod> = (
  params: Params<M>,
  onReply: (reply: ActionReply) => void,
  options?: ActionOptions,
) => WriteTag | undefined;

/** One typed function per service method, made from the method table. */
export type Api = { readonly [M in ListMethod]: ListCall<M> } & {
  readonly [M in ActionMethod]: ActionCall<M>;
};

function callOf(method: MethodName) {
  return methods[method].reply === "list"
    ? (params: never, onReply: never) => requestList(method as ListMethod, params, onReply)
    : (params: never, onReply: never, options?: ActionOptions) =>
        requestAction(method as ActionMethod, params, onReply, options);
}

export const api = Object.fromEntries(
  Object.keys(methods).map((method) => [method, callOf(method as MethodName)]),
) as unknown as Api;
