import locating from "../assets/images/locating.svg";
import "../styles/framed.scss";

/** A see-through layer that takes every touch while the punch looks for the device. */
export function LoadingMask({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <div class="loading-mask" aria-busy="true">
      <div class="loading-mask-box">
        <img src={locating} alt="" width={32} height={32} />
        <span>Detecting Your Location...</span>
      </div>
    </div>
  );
}
