import { useState } from "preact/hooks";
import { type WorkStatus, workStatus, workStatuses } from "#contract";
import { FooterButton } from "../../kit/FooterButton";
import { DetailsBox, TimeBlock } from "../../kit/formParts";
import { useFormState } from "../../kit/formState";
import { savedThenGo, useAction } from "../../kit/requests";
import { serviceType } from "../../kit/serviceTypes";
import { Frame } from "../../shell/Frame";
import { showToast } from "../../shell/toast";
import { readKey } from "../../store/store";
import "./work.scss";

/**
 * Records what was done on the work item or appointment that the screen before stored: a
 * remark and closed, or in progress with the next visit. A work item (of the service type
 * written exactly so, not an appointment) can only be closed.
 */
export default function updatetask() {
  const [opened] = useState(() => ({
    work: readKey("stWork") ?? "",
    closeOnly: readKey("stTaskType") === serviceType.work,
  }));
  const { form, set } = useFormState<{ txtRmk: string; wkstat: WorkStatus; nextVisit: string }>(
    () => ({ txtRmk: "", wkstat: workStatus.closed, nextVisit: "" }),
  );
  const { txtRmk, wkstat, nextVisit } = form;
  const updateNewTask = useAction("UpdateNewTask", { withoutScriptsRefused: true });

  const send = () => {
    if (txtRmk.trim() === "") {
      showToast("Please Insert all field", 3000);
      return;
    }
    updateNewTask.send(
      {
        mTaskId: readKey("stTkId"),
        mTaskRefId: readKey("stRefTkId"),
        mCusCode: readKey("stCusCode"),
        mEmpCode: readKey("Empcode"),
        mWork: readKey("stWork"),
        mTaskType: readKey("stTaskType"),
        mUpdateRmk: txtRmk,
        // A time picked and then hidden again is no next visit of a closed item.
        mNextDate: wkstat === workStatus.inProgress ? nextVisit : "",
        mStatus: wkstat,
      },
      savedThenGo("Sucessfully Update", "index", 1000),
    );
  };

  return (
    <Frame>
      <div class="container py-3 work-form">
        <h1 class="heading">Update Work</h1>
        <p class="work-item-text fw-semibold">{opened.work}</p>
        <DetailsBox
          placeholder="Other Details"
          value={txtRmk}
          onText={(text) => set({ txtRmk: text })}
        />
        <div class="mb-3">
          <label class="form-label" for="wkstat">
            Work Status
          </label>
          <select
            id="wkstat"
            class="form-select"
            value={wkstat}
            disabled={opened.closeOnly}
            onChange={(e) => set({ wkstat: e.currentTarget.value as WorkStatus })}
          >
            {workStatuses.map((status) => (
              <option key={status} value={status}>
                {status}
              </option>
            ))}
          </select>
        </div>
        {/* Kept in the page while hidden, so that a picked time survives a change back. */}
        <TimeBlock
          label="Next Schedule Time"
          hidden={wkstat !== workStatus.inProgress}
          onValue={(value) => set({ nextVisit: value })}
          initial={nextVisit}
        />
      </div>
      <FooterButton onPress={send} sending={updateNewTask.sending}>
        Update Work Status
      </FooterButton>
    </Frame>
  );
}
