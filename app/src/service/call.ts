import {
  type ActionMethod,
  type ActionReply,
  decodeAction,
  decodeList,
  type ListMethod,
  type ListReply,
  type MethodName,
  methods,
  orderedParams,
  type Params,
} from "#contract";
import { send } from "./client";

/**
 * Sends a list method and hands its decoded reply (typed rows, plus any extra the table
 * names) to `onReply`. `null` sends the method bare, without its parameters, as the
 * dashboard's count of unallocated complaints does.
 */
export function requestList<M extends ListMethod>(
  method: M,
  params: Params<M> | null,
  onReply: (reply: ListReply<M>) => void,
): void {
  send(method, params === null ? [] : orderedParams(method, params), (object) => {
    const reply = decodeList(method, object);
    if (reply !== undefined) onReply(reply);
  });
}

export interface ActionOptions {
  /**
   * An answer without Scripts is normally no answer at all (nothing happens). Steps whose
   * outcome the employee must know take it as a refusal instead.
   */
  withoutScriptsRefused?: boolean;
}

const noAnswer: ActionReply = { done: false, text: "" };

/** Sends an action method; `onReply` hears `{ done, text }`. */
export function requestAction<M extends ActionMethod>(
  method: M,
  params: Params<M>,
  onReply: (reply: ActionReply) => void,
  options: ActionOptions = {},
): void {
  send(method, orderedParams(method, params), (object) => {
    const reply = decodeAction(object) ?? (options.withoutScriptsRefused ? noAnswer : undefined);
    if (reply !== undefined) onReply(reply);
  });
}

type ListCall<M extends ListMethod> = (
  params: Params<M> | null,
  onReply: (reply: ListReply<M>) => void,
) => void;
type ActionCall<M extends ActionMethod> = (
  params: Params<M>,
  onReply: (reply: ActionReply) => void,
  options?: ActionOptions,
) => void;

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
