import { useSomeUnanswered } from "./unanswered";
import "../styles/framed.scss";

/**
 * The spinning ring of a screen's list; it never blocks touches. It stops once a list of the
 * screen has waited for its reply in vain, where the screen says so instead.
 */
export function Loader({ visible }: { visible: boolean }) {
  const waitingInVain = useSomeUnanswered();
  return (
    <div
      id="loader"
      class="loader"
      hidden={!visible || waitingInVain}
      role="progressbar"
      aria-label="Loading"
    >
      <div class="loader-ring" />
    </div>
  );
}
