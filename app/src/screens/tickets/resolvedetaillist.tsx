import { DeviceReport } from "./deviceReport";

/** The device report of a ticket opened from today's resolved work. */
export default function resolvedetaillist() {
  return <DeviceReport back="todayresolvelist" />;
}
