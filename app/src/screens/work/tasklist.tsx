import { WorkList } from "./parts/WorkList";

/** The employee's appointments, headed in bold by whom they are with. */
export default function tasklist() {
  return (
    <WorkList
      method="GetAppointmentList"
      head={(row) => <strong>{row.name}</strong>}
      title="Meeting"
    />
  );
}
