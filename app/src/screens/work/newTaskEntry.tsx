/*
 * Collects an employee, a description and a time, and sends them as a new piece of work. All three
 * inputs live in one form state, which submit checks before it sends anything. A successful reply
 * leads to the dashboard with a notice; any other leaves the screen and its contents as they are,
 * ready for another press.
 */
import { FooterButton } from "../../kit/FooterButton";
import { DetailsBox, TimeBlock } from "../../kit/formParts";
import { useFormState } from "../../kit/formState";
import { useEmployees } from "../../kit/lookups";
import { stillLoading, useAction } from "../../kit/requests";
import { Frame } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { go } from "../../shell/navigation";
import { Picker, pickerValue } from "../../shell/Picker";
import { showToast } from "../../shell/toast";
import { readKey } from "../../store/store";
import "./work.scss";

/** Gives a piece of work to an employee, to be done by the picked time. */
export default function newTaskEntry() {
  const employees = useEmployees();
  // There is no chosen key until the first pick. Until then pickerValue settles the code from the
  // entries, which gives the first listed employee.
  const { form, set } = useFormState<{ chosen?: string; txtRmk: string; doneBy: string }>(() => ({
    txtRmk: "",
    doneBy: "",
  }));
  const { chosen, txtRmk, doneBy } = form;
  const addNewTask = useAction("AddNewTask", { withoutScriptsRefused: true });

  const submit = () => {
    // Comes out null when the list has no entries, for example while the lookup is unanswered, so
    // a submit at that moment is refused as well.
    const empCode = pickerValue(employees.entries, chosen);
    // Work nobody can read, or for nobody, would only sit in a list and its count.
    if (empCode === null || txtRmk.trim() === "") {
      showToast("Please Insert all field", 3000);
      return;
    }
    // The trimmed text serves the check only; mWork carries the text as typed. The giver's code is
    // read from the store at the time of sending, and doneBy is an empty string when no time was
    // picked.
    addNewTask.send(
      { mEmpCode: empCode, mAssignEmpCode: readKey("Empcode"), mWork: txtRmk, mNextDate: doneBy },
      (reply) => {
        if (!reply.done) {
          showToast("Try again", 3000);
          return;
        }
        // The notice goes with the move, so that it shows on the dashboard.
        go("index");
        showToast("successfully submited", 3000);
      },
    );
  };

  return (
    <Frame>
      <div class="container py-3 work-form">
        <h1 class="heading">Add New Work</h1>
        <div class="mb-3">
          <label class="form-label" for="emp_list">
            Employee Name
          </label>
          <Picker
            id="emp_list"
            entries={employees.entries}
            chosen={chosen}
            onChoose={(code) => set({ chosen: code })}
          />
        </div>
        <DetailsBox
          placeholder="Work Details"
          value={txtRmk}
          onText={(text) => set({ txtRmk: text })}
        />
        <TimeBlock
          label="Work Done By"
          onValue={(value) => set({ doneBy: value })}
          initial={doneBy}
        />
      </div>
      <FooterButton onPress={submit} sending={addNewTask.sending}>
        Submit
      </FooterButton>
      <Loader visible={stillLoading([employees])} />
    </Frame>
  );
}
