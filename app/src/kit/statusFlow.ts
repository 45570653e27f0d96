import { go } from "../shell/navigation";
import { fetchTicketDevice } from "./lookups";

/**
 * The start of work on a complaint, once its ticket is in TicktId and ptyCode: the fitted
 * unit, SIM and vehicle are stored, then the vehicle's history opens. A ticket the service
 * has no device for stays where it is, with a notice.
 */
export function openVehicleHistory(): void {
  fetchTicketDevice(() => go("tickethistory"));
}
