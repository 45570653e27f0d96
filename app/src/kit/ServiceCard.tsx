import type { ComponentChildren } from "preact";
import { serviceColour } from "./serviceColour";
import "./serviceCard.scss";

interface ServiceCardProps {
  srvType: string | undefined;
  date: string | undefined;
  name: string | undefined;
  vehicle: string | undefined;
  onClick: () => void;
  /** The lines under the name: the work's text and whatever the list adds. */
  children: ComponentChildren;
}

/**
 * A card of work as the lists show it: on the colour of its service type, the type in
 * capitals and a date in its header, the client and the vehicle under it, then its lines.
 * The whole card is the control.
 */
export function ServiceCard({ srvType, date, name, vehicle, onClick, children }: ServiceCardProps) {
  const colour = serviceColour(srvType);
  return (
    <button
      type="button"
      class="work-card"
      style={colour ? { background: colour } : undefined}
      onClick={onClick}
    >
      <span class="work-card-head">
        <strong class="text-uppercase">{srvType}</strong>
        <span>{date}</span>
      </span>
      <span class="work-card-line">
        <span class="work-card-name">{name}</span>
        <span>{vehicle}</span>
      </span>
      {children}
    </button>
  );
}
