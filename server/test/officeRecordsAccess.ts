import { versionOf } from "../src/office/recordPages";
import { managersOnly, type OfficeAccessRow } from "./office";

/**
 * The office's record routes: people, clients, vehicles, stock, imports and exports. The
 * rows run in any order, so each write names a record no other row needs as it was: a
 * person, client, vehicle and unit of its own, or an edit that keeps the values it finds.
 */
export const officeRecordsAccessRows: readonly OfficeAccessRow[] = [
  managersOnly("people", { q: "t", limit: "10" }),
  managersOnly("addPerson", {
    code: "AXS1",
    user_id: "axs1",
    name: "Access Person",
    designation: "4",
    account_code: "AC-AXS1",
  }),
  managersOnly("editPerson", {
    code: "M2",
    version: versionOf(["deputy", "Dev Deputy", "2", "AC-M2", "2", true]),
    name: "Dev Deputy",
  }),
  // The fixture's switched-off employee: switched off again, and on.
  managersOnly("deactivatePerson", { code: "X9" }),
  managersOnly("activatePerson", { code: "X9" }),
  // The deputy holds nothing: an empty hand-over, whatever the order.
  managersOnly("handOver", { from: "M2", to: "M1" }),
  managersOnly("clients", { q: "alpha" }),
  managersOnly("addClient", { code: "AXS-C1", name: "Access Client" }),
  managersOnly("editClient", {
    code: "0420",
    version: versionOf(["Beta Cabs", "", "", "Mumbai", "", ""]),
    city: "Mumbai",
  }),
  managersOnly("vehicles", { client: "00017" }),
  managersOnly("addVehicle", { vehicle_no: "MH01AX0001", client_code: "00017" }),
  managersOnly("editVehicle", {
    vehicle_no: "MH14CD5678",
    version: versionOf(["0420", null, null, null]),
    client_code: "0420",
  }),
  managersOnly("stock", { state: "issued" }),
  managersOnly("serialHistory", { serial: "012345678901234" }),
  managersOnly("items"),
  managersOnly("receiveStock", { serial_no: "AXS-0001", item_code: "O1" }),
  managersOnly("moveStock", { serial: "099999999999994", move: "damaged" }),
  managersOnly("importCheck", { kind: "clients", text: "code,name\nAXS-C2,Checked Only\n" }),
  managersOnly("importRun", { kind: "clients", text: "code,name\nAXS-C3,Imported\n" }),
  managersOnly("exportFile", { kind: "expenses", from: "2024-05-01", to: "2024-05-31" }),
];
