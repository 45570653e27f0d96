/*
 * Lets the user send a new from/to window for the ticket stored under TicktId, or look at the
 * schedule first. Both buttons read the same form state, which WindowFields fills one end at a
 * time. The two paths differ in what they need: submitting takes both ends, while the schedule
 * check takes an employee code and the from date.
 */
import { useFormState } from "../../kit/formState";
import { savedThenGo, stillLoading, useAction } from "../../kit/requests";
import { SendButton } from "../../kit/SendButton";
import { Frame } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { go } from "../../shell/navigation";
import { showToast } from "../../shell/toast";
import { readKey, writeKey } from "../../store/store";
import "./allocation.scss";
import { WindowFields } from "../../kit/formParts";

export default function updatetimelog() {
  const { form, set } = useFormState(() => ({ from: "", to: "" }));
  const { from, to } = form;
  const update = useAction("UpdateEmpTimeLog");

  // EmployeeSchedule is opened without arguments, so the code and date go into the store before go
  // runs. The to date plays no part here.
  const checkMySchedule = () => {
    const empcode = readKey("Empcode");
    writeKey("empschcode", empcode);
    writeKey("empschlDt", from);
    if (empcode !== undefined && empcode !== "" && from !== "") go("EmployeeSchedule");
    else showToast("Please Select Employee and From date", 3000);
  };

  const submit = () => {
    // A new window needs both ends.
    if (from === "" || to === "") {
      showToast("Please Insert all field", 3000);
      return;
    }
    // TicktId is read at the press rather than on opening, so the request names whichever ticket
    // is stored at that moment.
    update.send(
      { mTicktId: readKey("TicktId"), mFDt: from, mTDt: to },
      savedThenGo("Time Log Update Successfully", "PandingComplain", 1000),
    );
  };

  return (
    <Frame>
      <div class="container">
        <h1 class="heading">Update Ticket Attend Schedule</h1>
        <WindowFields
          onFrom={(value) => set({ from: value })}
          onTo={(value) => set({ to: value })}
          initial={form}
        />
        <button type="button" class="btn btn-secondary w-100 mb-3" onClick={checkMySchedule}>
          Check My Schedule
        </button>
        <SendButton sending={update.sending} onPress={submit}>
          Submit
        </SendButton>
      </div>
      {/* Nothing is asked for on opening, so the ring waits for no list: hidden at once. */}
      <Loader visible={stillLoading([])} />
    </Frame>
  );
}
