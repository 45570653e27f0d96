import {
  type ActionMethod,
  type ActionReply,
  decodeAction,
  decodeList,
  type ListMethod,
  type ListReply,
  type MethodName,
  type MethodShape,
  type MethodTable,
  orderedParams,
  type Params,
} from "#contract";
import { send } from "./client";
import { newWriteTag, type WriteTag } from "./writeTag";

export interface ActionOptions extends Partial<WriteTag> {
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
  /**
   * Sends an action method; `onReply` hears `{ done, text }`. A write (an action the table
   * does not mark as changing nothing) goes with the key and tap time given in `options`,
   * or with a new key tapped now; it returns the tag it went with, which a retry of the
   * same action passes again, so that the service stores the action once.
   */
  requestAction<M extends A>(
    method: M,
    params: Params<M>,
    onReply: (reply: ActionReply) => void,
    options?: ActionOptions,
  ): WriteTag | undefined;
}

const noAnswer: ActionReply = { done: false, text: "" };

/** Whether an action of `table` changes data: read from the table a screen carries. */
function changes(table: MethodTable, method: MethodName): boolean {
  const shape: MethodShape | undefined = table[method];
  return shape?.reply === "action" && shape.changes !== "nothing";
}

/** The caller's tag for a retry; a new key, tapped now unless told, for a new action. */
function tagOf(options: ActionOptions): WriteTag {
  const tappedAt = options.tappedAt ?? new Date();
  return options.key === undefined ? newWriteTag(tappedAt) : { key: options.key, tappedAt };
}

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
        undefined,
        onNoReply,
      );
    },
    requestAction(method, params, onReply, options = {}) {
      const tag = changes(table, method) ? tagOf(options) : undefined;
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
        tag,
        options.onNoReply,
      );
      return tag;
    },
  };
}
