import { useList } from "../../kit/requests";
import { Frame } from "../../shell/Frame";
import { readKey } from "../../store/store";
import "./accounts.scss";

/**
 * The entries of the employee's account. The method's parameter is named for the employee,
 * but it carries the account code; the rows count only when the reply says success "true".
 */
export default function ledger() {
  const entries = useList("GetEmpLedger", { open: () => ({ mEmpCode: readKey("stEmpAccCode") }) });
  const shown = entries.reply?.success === "true";
  return (
    <Frame>
      <h1 class="visually-hidden">Ledger</h1>
      <div class="container py-3">
        {shown ? (
          <table id="dynamic" class="ledger-table">
            <thead>
              <tr>
                <th scope="col">Ref.</th>
                <th scope="col" class="text-end">
                  Dt
                </th>
                <th scope="col" class="text-end">
                  Rec
                </th>
                <th scope="col" class="text-end">
                  Pay
                </th>
              </tr>
            </thead>
            <tbody>
              {entries.rows.map((row, i) => (
                <tr key={i}>
                  <td>{row.RefName}</td>
                  <td class="text-end">{row.DtDat}</td>
                  <td class="text-end">{row.cramt}</td>
                  <td class="text-end">{row.dramt}</td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : null}
      </div>
    </Frame>
  );
}
