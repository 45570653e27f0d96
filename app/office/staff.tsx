import { officeRoutes, type PersonRow } from "#contract/office";
import { officeCall } from "./api";
import { useLoad } from "./parts";

/**
 * The firm's active people for the pages' pickers: the first page of them, at the most a
 * page can hold, is a whole firm's staff.
 */
export function useStaff(): readonly PersonRow[] {
  const { loaded } = useLoad(
    (signal) => officeCall(officeRoutes.people, { active: "yes", limit: "200" }, signal),
    "staff",
  );
  return loaded.state === "ready" ? loaded.value.people : [];
}

/** A picker of one of the staff by name, its value the person's code. */
export function StaffSelect(props: {
  id: string;
  staff: readonly PersonRow[];
  value: string;
  /** The first entry's text, chosen while nobody is. */
  anyone: string;
  onChoose: (code: string) => void;
  small?: boolean;
}) {
  return (
    <select
      id={props.id}
      class={props.small ? "form-select form-select-sm" : "form-select"}
      value={props.value}
      onChange={(e) => props.onChoose(e.currentTarget.value)}
    >
      <option value="">{props.anyone}</option>
      {props.staff.map((person) => (
        <option key={person.code} value={person.code}>
          {person.name}
        </option>
      ))}
    </select>
  );
}
