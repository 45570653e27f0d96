import { useState } from "preact/hooks";
import { FooterButton } from "../../kit/FooterButton";
import { useEmployees, useIssuedItems } from "../../kit/lookups";
import { stillLoading, useAction } from "../../kit/requests";
import { Frame } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { pickerValue } from "../../shell/Picker";
import { showToast } from "../../shell/toast";
import { readKey } from "../../store/store";
import "./allocation.scss";
import { EmployeeList } from "../../kit/formParts";

export default function returnItem() {
  const [chosen, setChosen] = useState<string>();
  const [amount, setAmount] = useState("");
  const [ticked, setTicked] = useState<ReadonlySet<number>>(new Set());
  const employees = useEmployees();
  // A rebuilt list starts with every box unticked.
  const items = useIssuedItems(() => setTicked(new Set()));
  // An answer without Scripts is an answer too: the one toast must not wait for ever.
  const returnItem = useAction("ReturnItem", { withoutScriptsRefused: true });

  const tick = (index: number, on: boolean) => {
    const next = new Set(ticked);
    if (on) next.add(index);
    else next.delete(index);
    setTicked(next);
  };

  const reload = () => items.load({ mEmpCode: readKey("Empcode") });

  /**
   * One request per ticked item; once every one has answered, one toast for them all and a
   * fresh list, so that a refused return never reads as accepted and nothing invites a
   * second Submit before the answers are in.
   */
  const Submit = () => {
    const returnTo = pickerValue(employees.entries, chosen);
    const lines = items.rows.filter((_row, i) => ticked.has(i));
    if (lines.length === 0) {
      reload();
      return;
    }
    let waiting = lines.length;
    let refused = false;
    const heard = (done: boolean) => {
      refused ||= !done;
      waiting -= 1;
      if (waiting > 0) return;
      if (refused) showToast("Try again", 3000);
      else showToast("accept request for return item", 2000);
      reload();
    };
    for (const line of lines) {
      returnItem.send(
        {
          lEmpCode: readKey("Empcode"),
          lItemCode: line.ItemName,
          lIMEI: line.IMEI,
          lReturnTo: returnTo,
          amt: amount,
        },
        (reply) => heard(reply.done),
      );
    }
  };

  return (
    <Frame>
      <div class="container">
        <h1 class="heading">Return Item</h1>
        <EmployeeList entries={employees.entries} chosen={chosen} onChoose={setChosen} />
        <div class="form-block">
          <label class="form-label" for="txtAmt">
            Refund Amt
          </label>
          <input
            id="txtAmt"
            class="form-control"
            type="text"
            inputMode="decimal"
            placeholder="Refund Amount"
            value={amount}
            onInput={(e) => setAmount(e.currentTarget.value)}
          />
        </div>
        <ul id="item_list" class="stock-list" hidden={items.rows.length === 0}>
          {items.rows.map((row, i) => (
            <li key={`${i}:${row.IMEI}`}>
              <label class="stock-check">
                <input
                  type="checkbox"
                  class="form-check-input"
                  checked={ticked.has(i)}
                  onChange={(e) => tick(i, e.currentTarget.checked)}
                />
                <span>{row.ItmName}</span>
                {/* A part that came out of a vehicle damaged goes back marked so. */}
                {row.Damage === "T" ? <span class="stock-damaged">Damaged</span> : null}
              </label>
              <span class="stock-serial">{row.IMEI}</span>
            </li>
          ))}
        </ul>
      </div>
      <FooterButton onPress={Submit} sending={returnItem.sending}>
        Submit
      </FooterButton>
      {/* The first opening reply hides the ring; a reload of the list does not show it. */}
      <Loader visible={stillLoading([employees, items])} />
    </Frame>
  );
}
