import { DeviceReport } from "./deviceReport";

/** The device report of a ticket opened from a row of the vehicle's history. */
export default function Maintenancehistory() {
  return <DeviceReport back="tickethistory" />;
}
