/** The spinning ring of a screen's list; it never blocks touches. */
export function Loader({ visible }: { visible: boolean }) {
  return (
    <div id="loader" class="loader" hidden={!visible} role="progressbar" aria-label="Loading">
      <div class="loader-ring" />
    </div>
  );
}
