import icon from "../assets/images/icon.svg";

/**
 * The firm's mark, on the sign-in form and in every screen's top bar. It is part of the start
 * (main.tsx), so that neither the sign-in screen's file nor the frame's has to carry it.
 */
export function BrandIcon({ class: className, size }: { class: string; size: number }) {
  return <img class={className} src={icon} alt="" width={size} height={size} />;
}
