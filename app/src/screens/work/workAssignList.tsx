import { WorkList } from "./parts/WorkList";

/** The employee's work items, headed by the employee name the service gives. */
export default function workAssignList() {
  return <WorkList method="GetTaskList" head={(row) => row.Empname} title="Work" />;
}
