import { useState } from "preact/hooks";
import { officeRoutes, type VehicleRow } from "#contract/office";
import { officeCall } from "../api";
import { TableRows } from "../parts";
import {
  type Editing,
  type FieldOf,
  givenOnly,
  RecordEditor,
  SearchBox,
  sentOf,
  usePagedList,
} from "../records";
import { hrefOf } from "../routes";

const fields = (adding: boolean): FieldOf[] => [
  { name: "vehicle_no", label: "Vehicle number", fixed: !adding },
  { name: "client_code", label: "Client code" },
  { name: "unit_imei", label: "Unit IMEI" },
  { name: "unit_item_code", label: "Unit item code" },
  { name: "sim_no", label: "SIM number" },
  { name: "sim_item_code", label: "SIM item code" },
];

/**
 * What an edit changes, and only that: a box emptied is sent empty, so that the service
 * takes the part out or says why not, rather than the page saying "Saved." for nothing.
 */
export function changedParts(before: VehicleRow, values: Record<string, string>) {
  const typed = (name: string) => (values[name] ?? "").trim();
  const change: Record<string, string> = {};
  if (typed("client_code") !== before.clientCode) change.client_code = typed("client_code");
  if (
    typed("unit_imei") !== (before.unitImei ?? "") ||
    typed("unit_item_code") !== (before.unitItemCode ?? "")
  ) {
    change.unit_imei = typed("unit_imei");
    if (typed("unit_item_code") !== "") change.unit_item_code = typed("unit_item_code");
  }
  if (typed("sim_no") !== (before.simNo ?? "")) {
    change.sim_no = typed("sim_no");
    if (typed("sim_item_code") !== "") change.sim_item_code = typed("sim_item_code");
  }
  return change;
}

/** The clients' vehicles with the unit and SIM fitted in each: search, add and correct. */
export function Vehicles() {
  const [q, setQ] = useState("");
  const list = usePagedList(officeRoutes.vehicles, q === "" ? {} : { q });
  const [editing, setEditing] = useState<Editing<VehicleRow>>();
  const rows =
    list.loaded.state === "ready"
      ? { state: "ready" as const, value: list.loaded.value.vehicles }
      : list.loaded;
  return (
    <>
      <h1>Vehicles</h1>
      <SearchBox
        label="Search by vehicle, client, IMEI or SIM"
        onSearch={(text) => {
          setQ(text);
          list.restart();
        }}
      >
        <button type="button" class="btn btn-primary" onClick={() => setEditing({ kind: "add" })}>
          Add a vehicle
        </button>
      </SearchBox>
      <RecordEditor
        editing={editing}
        noun="vehicle"
        fields={fields}
        keyOf={(vehicle) => vehicle.vehicleNo}
        nameOf={(vehicle) => vehicle.vehicleNo}
        valuesOf={(vehicle) => ({
          vehicle_no: vehicle.vehicleNo,
          client_code: vehicle.clientCode,
          unit_imei: vehicle.unitImei ?? "",
          unit_item_code: vehicle.unitItemCode ?? "",
          sim_no: vehicle.simNo ?? "",
          sim_item_code: "",
        })}
        add={async (values) =>
          sentOf(
            await officeCall(officeRoutes.addVehicle, {
              vehicle_no: "",
              client_code: "",
              ...givenOnly(values),
            }),
          )
        }
        edit={async (vehicle, values) =>
          sentOf(
            await officeCall(officeRoutes.editVehicle, {
              ...changedParts(vehicle, values),
              vehicle_no: vehicle.vehicleNo,
              version: vehicle.version,
            }),
          )
        }
        onDone={list.reload}
        onClose={() => setEditing(undefined)}
      />
      <section class="panel" aria-label="Vehicles found">
        <table class="table table-sm">
          <thead>
            <tr>
              <th scope="col">Vehicle</th>
              <th scope="col">Client</th>
              <th scope="col">Unit IMEI</th>
              <th scope="col">Unit item</th>
              <th scope="col">SIM</th>
              <th scope="col">
                <span class="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <TableRows loaded={rows} columns={6} empty="No vehicle matches this search.">
            {(vehicle) => (
              <tr key={vehicle.vehicleNo}>
                <td>{vehicle.vehicleNo}</td>
                <td>
                  {vehicle.clientName} ({vehicle.clientCode})
                </td>
                <td>
                  {vehicle.unitImei ? (
                    <a href={hrefOf("stock", vehicle.unitImei)}>{vehicle.unitImei}</a>
                  ) : (
                    "–"
                  )}
                </td>
                <td>{vehicle.unitItemCode ?? "–"}</td>
                <td>
                  {vehicle.simNo ? (
                    <a href={hrefOf("stock", vehicle.simNo)}>{vehicle.simNo}</a>
                  ) : (
                    "–"
                  )}
                </td>
                <td class="text-end">
                  <button
                    type="button"
                    class="btn btn-sm btn-secondary"
                    aria-label={`Edit ${vehicle.vehicleNo}`}
                    onClick={() => setEditing({ kind: "edit", row: vehicle })}
                  >
                    Edit
                  </button>
                </td>
              </tr>
            )}
          </TableRows>
        </table>
        {list.pager}
      </section>
    </>
  );
}
