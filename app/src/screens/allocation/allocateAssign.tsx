import { useState } from "preact/hooks";
import { useEmployees } from "../../kit/lookups";
import { savedThenGo, stillLoading, useAction } from "../../kit/requests";
import { Frame } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { go } from "../../shell/navigation";
import { pickerValue } from "../../shell/Picker";
import { showToast } from "../../shell/toast";
import { readKey, writeKey } from "../../store/store";
import "./allocation.scss";
import { EmployeeList, WindowFields } from "../../kit/formParts";

/** A picker without entries has no employee chosen, though its value is stored as "null". */
const isChosen = (code: string | null): code is string => code !== null && code !== "";

export default function allocateAssign() {
  const employees = useEmployees();
  const [chosen, setChosen] = useState<string>();
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  const [address, setAddress] = useState("");
  const assign = useAction("AssignTicketWithDateTime");
  const employee = () => pickerValue(employees.entries, chosen);

  const checkSchedule = () => {
    const code = employee();
    writeKey("empschcode", code);
    writeKey("empschlDt", from);
    if (isChosen(code) && from !== "") go("EmployeeSchedule");
    else showToast("Please Select Employee and From date", 3000);
  };

  const submit = () => {
    const code = employee();
    // An address of blanks is no address: the service would refuse it.
    if (!isChosen(code) || address.trim() === "") {
      showToast("Please Insert all field", 3000);
      return;
    }
    assign.send(
      {
        mPtyCode: readKey("un_prtcode"),
        mPtyName: readKey("un_partname"),
        mEmpCode: code,
        mVehlNo: readKey("un_vhlno"),
        mTicketNo: readKey("un_ticketno"),
        mResolveFrm: from,
        mResolveTo: to,
        mResolveAddr: address,
        mEmpName: "",
      },
      savedThenGo("Sucessfully assign", "unallocate", 1000),
    );
  };

  return (
    <Frame>
      <div class="container">
        <h1 class="heading">Assign</h1>
        <EmployeeList entries={employees.entries} chosen={chosen} onChoose={setChosen} />
        <WindowFields onFrom={setFrom} onTo={setTo} />
        <button type="button" class="btn btn-secondary w-100 mb-3" onClick={checkSchedule}>
          Check Employee Schedule
        </button>
        <div class="form-block">
          <label class="form-label" for="rsladd">
            Resolve Address
          </label>
          <textarea
            id="rsladd"
            class="form-control"
            rows={3}
            value={address}
            onInput={(e) => setAddress(e.currentTarget.value)}
          />
        </div>
        <button type="button" class="btn btn-primary w-100" onClick={submit}>
          Submit
        </button>
      </div>
      <Loader visible={stillLoading([employees])} />
    </Frame>
  );
}
