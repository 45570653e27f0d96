import type { ComponentChildren } from "preact";
import "./sendButton.scss";

/** The words a write button adds while its write is on its way. */
export const sendingText = "Sending…";

interface SendButtonProps {
  /** Its write is on its way: the button says so, and stays tappable (a second tap joins). */
  sending: boolean;
  onPress: () => void;
  children: ComponentChildren;
  id?: string;
  class?: string;
  hidden?: boolean;
  title?: string;
  /** A small button in a row: the turning mark alone, no words beside it. */
  compact?: boolean;
}

/**
 * A button that sends a write. While the write is on its way it turns a mark and says
 * "Sending…" beside its own words, which stay its name (the extra words are for the eye);
 * a reader hears "Sending" once, from a polite live region of its own, so that the toast
 * stays the page's one status.
 */
export function SendButton(props: SendButtonProps) {
  const { sending } = props;
  const compact = props.compact ? "send-compact" : "";
  return (
    <>
      <button
        type="button"
        id={props.id}
        class={[props.class ?? "btn btn-primary w-100", "send-button", compact].join(" ")}
        hidden={props.hidden}
        title={props.title}
        aria-busy={sending}
        onClick={props.onPress}
      >
        {sending ? <span class="send-mark" aria-hidden="true" /> : null}
        <span class="send-label">{props.children}</span>
        {sending && !props.compact ? (
          <span class="send-words" aria-hidden="true">
            {sendingText}
          </span>
        ) : null}
      </button>
      {props.hidden ? null : (
        <span class="visually-hidden" aria-live="polite">
          {sending ? "Sending" : ""}
        </span>
      )}
    </>
  );
}
