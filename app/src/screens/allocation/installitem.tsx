/*
 * Lists the units issued to the signed-in employee and starts the installation of the one tapped.
 * Both buttons report to the ticket's time log: Reached only records the arrival, while INSTALL
 * stores the unit, records the start of work and then opens install. The screens share the unit
 * through stored keys, so those must be written before the route changes.
 */
import { useState } from "preact/hooks";
import type { RowOf } from "#contract";
import { useIssuedDevices } from "../../kit/lookups";
import { replied, stillLoading } from "../../kit/requests";
import { SendButton } from "../../kit/SendButton";
import { useTimeLog } from "../../kit/timeLog";
import { Frame } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { go } from "../../shell/navigation";
import { showToast } from "../../shell/toast";
import { type HandOff, handOn } from "../../store/store";
import "./allocation.scss";

type IssuedUnit = RowOf<"EmpItemIssueListGPS">;

/** The unit to fit, as install shows and sends it; ItemName holds the item's code. */
const unitKeys: HandOff<IssuedUnit> = { IMEI: "IMEI", ITEMName: "ItmName", ITEMCode: "ItemName" };

export default function installitem() {
  // Lives in this component only, so the button shows again whenever the screen is opened anew.
  const [reached, setReached] = useState(false);
  const units = useIssuedDevices();
  const timeLog = useTimeLog();
  // The unit whose INSTALL was tapped: its button says the start of work is on its way.
  const [installing, setInstalling] = useState<string>();

  // The keys are written before the step is sent, because install reads them once, on its first
  // render. For a row with ItemName TRK100 and ItmName TRK-100 Basic Tracker, ITEMCode becomes
  // TRK100 and ITEMName the longer text.
  const INSTALL = (row: IssuedUnit) => {
    setInstalling(row.IMEI);
    handOn(unitKeys, row);
    timeLog.startResolving(() => go("install"));
  };
  // The toast and the hiding wait for the step to be accepted; after a refusal `reached` stays
  // false and the button can be pressed again.
  const Reached = () =>
    timeLog.reached(() => {
      showToast("Update Status Successfully", 2000);
      setReached(true);
    });

  return (
    <Frame>
      <h1 class="visually-hidden">Installation</h1>
      <div class="container pt-3">
        <SendButton
          id="btnReached"
          class="btn btn-success w-100"
          hidden={reached}
          sending={timeLog.sending.reached}
          onPress={Reached}
        >
          Reached
        </SendButton>
        <ul id="item_list" class="stock-list unit-list">
          {replied(units) ? (
            <li class="stock-head">
              <span>IMEI</span>
              <span>Item Name</span>
              <span />
            </li>
          ) : null}
          {units.rows.map((row, i) => (
            <li key={`${i}:${row.IMEI}`}>
              <span class="stock-serial">{row.IMEI}</span>
              <span>{row.ItmName}</span>
              <SendButton
                class="btn btn-primary btn-sm"
                compact
                sending={timeLog.sending.startResolving && installing === row.IMEI}
                onPress={() => INSTALL(row)}
              >
                INSTALL
              </SendButton>
            </li>
          ))}
        </ul>
      </div>
      <Loader visible={stillLoading([units])} />
    </Frame>
  );
}
