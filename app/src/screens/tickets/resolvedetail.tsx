import { DeviceReport } from "./deviceReport";

/** The device report of a ticket opened from the approval queue. */
export default function resolvedetail() {
  return <DeviceReport back="ticketapproval" />;
}
