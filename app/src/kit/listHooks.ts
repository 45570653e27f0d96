import { useEffect, useRef, useState } from "preact/hooks";
import type { ListMethod, ListReply, Params, RowOf } from "#contract";
import type { MethodCalls } from "../service/methodCalls";
import { markUnanswered } from "../shell/unanswered";

/**
 * The state of one list on a screen. Before its first reply it is loading (or idle, when
 * the screen sends it only on a later choice); a reply makes it empty or rows. While a new
 * load is on its way the rows of the last reply stay, as the screens keep showing them. A
 * load whose reply does not come in time is unanswered: the screen says so and offers to
 * send it again.
 */
export type ListStatus = "idle" | "loading" | "empty" | "rows" | "unanswered";

/** When a list was last sent and last answered, on one clock shared by every list. */
export interface ListMoments {
  /** When its latest load went out; undefined before the first. */
  readonly sentAt: number | undefined;
  /** When its latest taken answer came in; undefined before the first. */
  readonly answeredAt: number | undefined;
}

export interface ListState<M extends ListMethod> extends ListMoments {
  readonly status: ListStatus;
  readonly rows: readonly RowOf<M>[];
  /** The whole decoded reply, for the extras the method table names. */
  readonly reply: ListReply<M> | undefined;
}

export interface ListHandle<M extends ListMethod> extends ListState<M> {
  /** Sends the method (again); the reply of an earlier load that is still out is dropped. */
  load(params: Params<M> | null): void;
}

export interface ListOptions<M extends ListMethod> {
  /** Sends the method when the screen opens, with these parameters. */
  open?: () => Params<M> | null;
  /** Runs on each reply that is taken, before the screen shows it. */
  onReply?: (reply: ListReply<M>) => void;
  /**
   * Which replies count: only the latest load's (a list shown for a choice), or every one
   * (a request per press, such as a sign-in, where any accepting answer moves on).
   */
  take?: "latest" | "every";
}

/** True once a reply has come in: the list shows its rows or its empty case. */
export function replied(list: { status: ListStatus }): boolean {
  return list.status === "empty" || list.status === "rows";
}

let clock = 0;

/**
 * Whether a screen's loading ring shows, read from the state of its lists. The ring shows
 * from the opening, and again whenever one of `showAgain` is sent; the first answer of any
 * of `hideOn` that comes after that hides it, for every request it was shown for, as one
 * ring shared by several requests does. A screen that waits for no list shows no ring.
 */
export function stillLoading(
  hideOn: readonly ListMoments[],
  showAgain: readonly ListMoments[] = [],
): boolean {
  if (hideOn.length === 0) return false;
  const shown = Math.max(0, ...showAgain.map((list) => list.sentAt ?? 0));
  const hidden = Math.max(-1, ...hideOn.map((list) => list.answeredAt ?? -1));
  return shown > hidden;
}

/**
 * The list hook over a set of list calls: the whole method table's for the screens after
 * sign-in, its sign-in part for the sign-in screen, which loads no more than this.
 */
export function listHooksOver<L extends ListMethod>(
  calls: Pick<MethodCalls<L, never>, "requestList">,
) {
  /**
   * A list the screen reads from the service. Replies reach the screen only while it is
   * open (the request dies with the screen's scope), and only the latest load counts: a
   * slow reply for an employee or client chosen before cannot overwrite the one chosen now.
   */
  function useList<M extends L>(method: M, options: ListOptions<M> = {}): ListHandle<M> {
    const [state, setState] = useState<ListState<M>>(() => ({
      status: options.open ? "loading" : "idle",
      rows: [],
      reply: undefined,
      sentAt: undefined,
      answeredAt: undefined,
    }));
    const latest = useRef(0);
    const onReply = useRef(options.onReply);
    onReply.current = options.onReply;
    const clearMark = useRef(() => {});

    const load = (params: Params<M> | null) => {
      const ticket = ++latest.current;
      clearMark.current();
      const sentAt = ++clock;
      setState((before) => ({ ...before, status: "loading", sentAt }));
      calls.requestList(
        method,
        params,
        (reply) => {
          if (options.take !== "every" && ticket !== latest.current) return;
          // Stamped before the screen hears it: a load the screen sends on hearing it is later.
          const answeredAt = ++clock;
          onReply.current?.(reply);
          setState((before) => ({
            status: reply.rows.length === 0 ? "empty" : "rows",
            rows: reply.rows,
            reply,
            sentAt: before.sentAt,
            answeredAt,
          }));
        },
        () => {
          // A request per press (a sign-in) is pressed again by its user; a list is offered.
          if (options.take === "every" || ticket !== latest.current) return;
          setState((before) => ({ ...before, status: "unanswered" }));
          clearMark.current = markUnanswered(() => load(params));
        },
      );
    };

    useEffect(() => {
      if (options.open) load(options.open());
    }, []);

    return { ...state, load };
  }

  return { useList };
}
