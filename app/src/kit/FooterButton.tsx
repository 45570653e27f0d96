import type { ComponentChildren } from "preact";
import "./footerButton.scss";

/** A form's one button, full width in a footer fixed to the bottom (`return`). */
export function FooterButton(props: { onPress: () => void; children: ComponentChildren }) {
  return (
    <div class="footer-button">
      <button type="button" id="return" class="btn btn-primary w-100" onClick={props.onPress}>
        {props.children}
      </button>
    </div>
  );
}
