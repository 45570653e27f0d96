import type { ComponentChildren } from "preact";
import { SendButton } from "./SendButton";
import "./footerButton.scss";

/** A form's one button, full width in a footer fixed to the bottom (`return`). */
export function FooterButton(props: {
  onPress: () => void;
  children: ComponentChildren;
  /** The form's write is on its way. */
  sending?: boolean;
}) {
  return (
    <div class="footer-button">
      <SendButton id="return" sending={props.sending ?? false} onPress={props.onPress}>
        {props.children}
      </SendButton>
    </div>
  );
}
