import type { ComponentChildren } from "preact";
import { serviceColour } from "./serviceColour";
import "./serviceCard.scss";

/** What a card shows of a row of work; the lists that show such cards all send these. */
export interface WorkOnCard {
  SrvType?: string;
  CDt?: string;
  Name?: string;
  vhlno?: string;
  Remark?: string;
}

interface ServiceCardProps {
  work: WorkOnCard;
  onClick: () => void;
  /** The lines under the work's text that the list adds. */
  children?: ComponentChildren;
}

/**
 * A card of work as the lists show it: on the colour of its service type, the type in
 * capitals and a date in its header, the client and the vehicle under it, then the work's
 * text and the list's own lines. The whole card is the control.
 */
export function ServiceCard({ work, onClick, children }: ServiceCardProps) {
  const colour = serviceColour(work.SrvType);
  return (
    <button
      type="button"
      class="work-card"
      style={colour ? { background: colour } : undefined}
      onClick={onClick}
    >
      <span class="work-card-head">
        <strong class="text-uppercase">{work.SrvType}</strong>
        <span>{work.CDt}</span>
      </span>
      <span class="work-card-line">
        <span class="work-card-name">{work.Name}</span>
        <span>{work.vhlno}</span>
      </span>
      <span class="work-card-text">{work.Remark}</span>
      {children}
    </button>
  );
}
