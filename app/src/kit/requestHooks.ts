import { useRef, useState } from "preact/hooks";
import {
  type ActionMethod,
  type ActionReply,
  changesData,
  type ListMethod,
  type Params,
} from "#contract";
import { currentScope } from "../scope";
import type { ActionOptions, MethodCalls } from "../service/methodCalls";
import { newWriteTag, type WriteTag } from "../service/writeTag";
import { listHooksOver } from "./listHooks";
import type { WriteListener } from "./outbox";

export {
  type ListHandle,
  type ListMoments,
  type ListOptions,
  type ListState,
  type ListStatus,
  replied,
  stillLoading,
} from "./listHooks";

/**
 * The state of one write. Idle until sent; waiting while the phone holds it back until
 * what it needs is there (a picture still uploading); sending until the service answers;
 * then done or refused by its last answer, or unanswered when it asked to hear of none. A
 * write that got no reply may be kept on the phone (the outbox), to be sent again by
 * itself: kept, until its answer comes.
 */
export type ActionStatus =
  "idle" | "waiting" | "sending" | "kept" | "done" | "refused" | "unanswered";

export interface ActionHandle<M extends ActionMethod> {
  readonly status: ActionStatus;
  /** On its way, or held for what it needs first: its button says it is sending. */
  readonly sending: boolean;
  /** The values of each write on its way: which row's button is sending. */
  readonly sendingWith: readonly Params<M>[];
  /** The text of the last answer: "true", the refusal's text, or a new number. */
  readonly text: string;
  /**
   * Sends the action; every answer is heard, a second tap's too. `pictures` are those the
   * write names that the image host does not have yet: a kept write sends them first.
   */
  send(params: Params<M>, onReply?: (reply: ActionReply) => void, extra?: WriteExtra): void;
  /** The write is asked for but held on the phone: waiting, until it is sent or let go. */
  hold(): void;
  /** A held write is given up (what it waited for failed): idle again, nothing sent. */
  letGo(): void;
}

/** What a write may carry beside its parameters. */
export interface WriteExtra {
  pictures?: ReadonlyArray<{ name: string; dataUrl: string }>;
  /** The action's own option (ActionOptions), carried to the outbox. */
  withoutScriptsRefused?: boolean;
  /** When the technician tapped, when the write goes out later (a punch finds its position first). */
  tappedAt?: Date;
}

/** The outbox as the action hook sees it (kit/outbox.ts): where writes go when it is on. */
export interface WriteRoad {
  on(): boolean;
  submit<M extends ActionMethod>(
    method: M,
    params: Params<M>,
    listener: WriteListener,
    notices: { done?: string; refused?: string } | undefined,
    extra: WriteExtra,
  ): string;
  join(key: string, listener: WriteListener): boolean;
}

/** A reply handler may carry the texts it shows, for a write answered after a restart. */
type NoticedHandler = ((reply: ActionReply) => void) & {
  notices?: { done?: string; refused?: string };
};

/** Two taps of the same values are one action. */
function sameValues(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The screen hooks over a set of method calls: the whole method table for the screens after
 * sign-in (kit/requests.ts), its sign-in part for the sign-in screen. With a `road`, writes
 * go through the outbox while it is on.
 */
export function hooksOver<L extends ListMethod, A extends ActionMethod>(
  calls: MethodCalls<L, A>,
  road?: WriteRoad,
) {
  const { useList } = listHooksOver(calls);
  /**
   * An action the screen sends, with its answer decoded to `{ done, text }`. A write tapped
   * again with the same values while the first is on its way joins it: one key, one write,
   * and both taps hear its answer. Tapped again after the first got no reply, it goes again
   * under the same key, so a write the service stored unheard is stored once.
   */
  function useAction<M extends A>(method: M, options: ActionOptions = {}): ActionHandle<M> {
    const [state, setState] = useState<{ status: ActionStatus; text: string }>({
      status: "idle",
      text: "",
    });
    // The values of every write of this action on its way, for its buttons.
    const [out, setOut] = useState<readonly Params<M>[]>([]);
    const latestOptions = useRef(options);
    latestOptions.current = options;
    const isOut = (params: Params<M>, on: boolean) =>
      setOut((before) => {
        const others = before.filter((values) => !sameValues(values, params));
        return on ? [...others, params] : others;
      });
    // The writes on their way or kept, by their values: a second tap of the same values joins.
    const pending = useRef(new Map<string, string>());
    // Without the outbox: the writes on their way, and those that got no reply, by values.
    const direct = useRef(
      new Map<string, { tag: WriteTag; heard: ((reply: ActionReply) => void)[]; out: boolean }>(),
    );
    const throughOutbox = (params: Params<M>, onReply?: NoticedHandler, extra: WriteExtra = {}) => {
      const values = JSON.stringify(params);
      const listener: WriteListener = {
        scope: currentScope(),
        onReply: (reply) => {
          pending.current.delete(values);
          isOut(params, false);
          setState({ status: reply.done ? "done" : "refused", text: reply.text });
          onReply?.(reply);
        },
        onKept: () => {
          isOut(params, false);
          setState((before) => ({ ...before, status: "kept" }));
        },
      };
      const first = pending.current.get(values);
      if (first !== undefined && road?.join(first, listener)) return;
      isOut(params, true);
      setState((before) => ({ ...before, status: "sending" }));
      const key =
        road?.submit(method, params, listener, onReply?.notices, {
          ...extra,
          withoutScriptsRefused: latestOptions.current.withoutScriptsRefused,
        }) ?? "";
      pending.current.set(values, key);
    };
    const sendDirect = (
      params: Params<M>,
      onReply?: (reply: ActionReply) => void,
      tappedAt?: Date,
    ) => {
      const values = JSON.stringify(params);
      const before = direct.current.get(values);
      if (before?.out) {
        if (onReply) before.heard.push(onReply);
        return;
      }
      const write = changesData(method);
      // A tap after no reply is the same action again: the same key, the same tap time.
      const tag = before?.tag ?? (write ? newWriteTag(tappedAt) : undefined);
      const now = { tag: tag as WriteTag, heard: onReply ? [onReply] : [], out: true };
      if (write) direct.current.set(values, now);
      isOut(params, true);
      setState((state) => ({ ...state, status: "sending" }));
      const screenNoReply = latestOptions.current.onNoReply;
      calls.requestAction(
        method,
        params,
        (reply) => {
          if (direct.current.get(values) === now) direct.current.delete(values);
          isOut(params, false);
          setState({ status: reply.done ? "done" : "refused", text: reply.text });
          for (const hear of now.heard) hear(reply);
        },
        {
          ...latestOptions.current,
          ...(tag ? { key: tag.key, tappedAt: tag.tappedAt } : {}),
          // A write hears of no reply either way, so that a tap after it can go again; the
          // screen shows it only where it asked to.
          onNoReply:
            screenNoReply || write
              ? () => {
                  now.out = false;
                  isOut(params, false);
                  if (screenNoReply) {
                    setState({ status: "unanswered", text: "" });
                    screenNoReply();
                  } else {
                    setState((state) =>
                      state.status === "sending" ? { ...state, status: "idle" } : state,
                    );
                  }
                }
              : undefined,
        },
      );
    };
    // Made once: a send handed to code outside the screen's render still reaches the screen.
    const [moves] = useState(() => ({
      send(params: Params<M>, onReply?: (reply: ActionReply) => void, extra?: WriteExtra) {
        if (road?.on() && changesData(method)) {
          throughOutbox(params, onReply, extra);
          return;
        }
        sendDirect(params, onReply, extra?.tappedAt);
      },
      hold() {
        setState((before) => ({ ...before, status: "waiting" }));
      },
      letGo() {
        setState((before) =>
          before.status === "waiting" ? { ...before, status: "idle" } : before,
        );
      },
    }));
    return {
      ...state,
      sending: out.length > 0 || state.status === "waiting",
      sendingWith: out,
      ...moves,
    };
  }

  return { useList, useAction };
}
