/*
 * Builds the vehicle page by giving RecordListPage what is particular to vehicles: the form's
 * fields, the table's cells and the two writes. A loaded row becomes form text through valuesOf,
 * and on saving an edit changedParts compares that text with the same row to decide what to send.
 * The field names double as the request's keys, so typed values go into a write without renaming.
 */
import { officeRoutes, type VehicleRow } from "#contract/office";
import { officeCall } from "../api";
import { type FieldOf, givenOnly, RecordListPage, sentOf } from "../records";
import { hrefOf } from "../routes";

/**
 * The number can be typed only while adding; on an edit it is shown read-only.
 */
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
  // Spaces around a value are no change: " 00017 " equals a stored "00017". A missing field counts
  // as empty.
  const typed = (name: string) => (values[name] ?? "").trim();
  const change: Record<string, string> = {};
  if (typed("client_code") !== before.clientCode) change.client_code = typed("client_code");
  // A null in the row compares as empty, so an untouched blank box is no change. The IMEI goes
  // along when only the item code differs: with 111 and A loaded, typing B sends both 111 and B.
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
  return (
    <RecordListPage
      title="Vehicles"
      route={officeRoutes.vehicles}
      rowsOf={(reply) => reply.vehicles}
      searchLabel="Search by vehicle, client, IMEI or SIM"
      editor={{
        noun: "vehicle",
        fields,
        keyOf: (vehicle) => vehicle.vehicleNo,
        nameOf: (vehicle) => vehicle.vehicleNo,
        valuesOf: (vehicle) => ({
          vehicle_no: vehicle.vehicleNo,
          client_code: vehicle.clientCode,
          unit_imei: vehicle.unitImei ?? "",
          unit_item_code: vehicle.unitItemCode ?? "",
          sim_no: vehicle.simNo ?? "",
          sim_item_code: "",
        }),
        // givenOnly drops blank fields, so the two empty defaults keep these keys in the request;
        // a typed value, spread later, replaces them.
        add: async (values) =>
          sentOf(
            await officeCall(officeRoutes.addVehicle, {
              vehicle_no: "",
              client_code: "",
              ...givenOnly(values),
            }),
          ),
        // Number and version come from the loaded row and are spread last, so they are sent even
        // when nothing changed.
        edit: async (vehicle, values) =>
          sentOf(
            await officeCall(officeRoutes.editVehicle, {
              ...changedParts(vehicle, values),
              vehicle_no: vehicle.vehicleNo,
              version: vehicle.version,
            }),
          ),
      }}
      headings={["Vehicle", "Client", "Unit IMEI", "Unit item", "SIM"]}
      empty="No vehicle matches this search."
      cells={(vehicle) => (
        <>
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
            {vehicle.simNo ? <a href={hrefOf("stock", vehicle.simNo)}>{vehicle.simNo}</a> : "–"}
          </td>
        </>
      )}
    />
  );
}
