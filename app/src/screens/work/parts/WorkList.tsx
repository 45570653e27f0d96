import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import type { RowOf } from "#contract";
import { ListBody } from "../../../kit/ListBody";
import { useEmployees } from "../../../kit/lookups";
import { stillLoading, useList } from "../../../kit/requests";
import { signedInManager } from "../../../roles";
import { Frame } from "../../../shell/Frame";
import { Loader } from "../../../shell/Loader";
import { go } from "../../../shell/navigation";
import { Picker } from "../../../shell/Picker";
import { showToast } from "../../../shell/toast";
import { type HandOff, handOn, readKey } from "../../../store/store";
import "../work.scss";

export type WorkListMethod = "GetTaskList" | "GetAppointmentList";

/** The fields both lists give for an item, and that opening it hands on. */
type ItemRow = Pick<
  RowOf<"GetTaskList">,
  "inUid" | "inRefTaskId" | "inCusCode" | "stTaskType" | "stWork" | "inEmpCode" | "FDt" | "FHr"
>;

/** An item opened for update, read back by updatetask. */
const itemKeys: HandOff<ItemRow> = {
  stWork: "stWork",
  stTkId: "inUid",
  stRefTkId: "inRefTaskId",
  stCusCode: "inCusCode",
  stTaskType: "stTaskType",
};

/** Only the holder opens an item; a manager looking at someone else's list reads it only. */
function openItem(row: ItemRow): void {
  if (row.inEmpCode !== readKey("Empcode")) {
    showToast("This is Not Your Work", 2000);
    return;
  }
  handOn(itemKeys, row);
  go("updatetask");
}

/** A card's row: the item's fields, and the head text of the list it comes from. */
type CardRow = ItemRow &
  Partial<Pick<RowOf<"GetTaskList">, "Empname">> &
  Partial<Pick<RowOf<"GetAppointmentList">, "name">>;

interface WorkListProps {
  method: WorkListMethod;
  /** The head of a card, at its left. */
  head: (row: CardRow) => ComponentChildren;
  /** What the list is, for readers of the page: the layout shows no heading. */
  title: string;
}

/**
 * The open items of one employee, one card each: the signed-in employee's on opening, and
 * for a manager anyone's, picked by name. Until the first pick the list is the signed-in
 * employee's, whatever name the picker shows.
 */
export function WorkList({ method, head, title }: WorkListProps) {
  const [manager] = useState(signedInManager);
  // The picker names whose list is shown: on opening, the signed-in employee's own.
  const [chosen, setChosen] = useState<string | undefined>(() => readKey("Empcode"));
  const employees = useEmployees();
  const items = useList(method, { open: () => ({ mEmpCode: readKey("Empcode") }) });

  const choose = (empCode: string) => {
    setChosen(empCode);
    items.load({ mEmpCode: empCode });
  };

  return (
    <Frame>
      <h1 class="visually-hidden">{title}</h1>
      <div class="container py-3">
        <Picker
          id="assignEmp"
          label="Employee"
          entries={employees.entries}
          chosen={chosen}
          hidden={!manager}
          onChoose={choose}
        />
        <div id="item_list" class={manager ? "mt-3" : undefined}>
          <ListBody list={items} rows={items.rows} empty={null}>
            {(row, i) => (
              <button
                type="button"
                key={`${i}:${row.inUid}`}
                class="work-card"
                onClick={() => openItem(row)}
              >
                <span class="work-card-head">
                  <span>{head(row)}</span>
                  <span class="work-when">
                    {row.FDt} - {row.FHr}
                  </span>
                </span>
                <span class="work-card-text work-item-text">{row.stWork}</span>
              </button>
            )}
          </ListBody>
        </div>
      </div>
      {/* The first of the two replies hides the ring; a pick shows it till its items are in. */}
      <Loader visible={stillLoading([employees, items], [items])} />
    </Frame>
  );
}
