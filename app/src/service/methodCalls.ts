import {
  type ActionMethod,
  type ActionReply,
  decodeAction,
  decodeList,
  type ListMethod,
  type ListReply,
  type MethodTable,
  orderedParams,
  type Params,
} from "#contract";
import { send } from "./client";

export interface ActionOptions {
  /**
   * An answer without Scripts is normally no answer at all (nothing happens). Steps whose
   * outcome the employee must know take it as a refusal instead.
   */
  withoutScriptsRefused?: boolean;
  /**
   * Heard when no usable answer comes: the request failed, or its wait ran out. Without it
   * such an action says nothing, as most do; a step the employee must see through says so.
   */
  onNoReply?: () => void;
}

/** Sending the list methods `L` and the actions `A`, each answered in its decoded form. */
export interface MethodCalls<L extends ListMethod, A extends ActionMethod> {
  /**
   * Sends a list method and hands its decoded reply (typed rows, plus any extra the table
   * names) to `onReply`. `null` sends the method bare, without its parameters, as the
   * dashboard's count of unallocated complaints does. `onNoReply` runs instead when no
   * usable reply has come by the end of the wait for one (a reply of the wrong form is none).
   */
  requestList<M extends L>(
    method: M,
    params: Params<M> | null,
    onReply: (reply: ListReply<M>) => void,
    onNoReply?: () => void,
  ): void;
  /** Sends an action method; `onReply` hears `{ done, text }`. */
  requestAction<M extends A>(
    method: M,
    params: Params<M>,
    onReply: (reply: ActionReply) => void,
    options?: ActionOptions,
  ): void;
}

const noAnswer: ActionReply = { done: false, text: "" };

/**
 * Calls of the methods in `table` (the whole method table, or the part of it that a screen's
 * files carry), sent and decoded by the shapes the table gives them.
 */
export function callsOver<T extends MethodTable>(
  table: T,
): MethodCalls<ListMethod & keyof T, ActionMethod & keyof T> {
  return {
    requestList(method, params, onReply, onNoReply) {
      const ordered = params === null ? [] : orderedParams(table, method, params);
      send(
        method,
        ordered,
        (object) => {
          const reply = decodeList(table, method, object);
          if (reply === undefined) return false;
          onReply(reply);
          return true;
        },
        onNoReply,
      );
    },
    requestAction(method, params, onReply, options = {}) {
      send(
        method,
        orderedParams(table, method, params),
        (object) => {
          const reply =
            decodeAction(object) ?? (options.withoutScriptsRefused ? noAnswer : undefined);
          if (reply === undefined) return false;
          onReply(reply);
          return true;
        },
        options.onNoReply,
      );
    },
  };
}
