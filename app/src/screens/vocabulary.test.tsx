import { screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { type MethodName, paramValues, unchosen } from "#contract";
import { fakePlatform } from "../../test/fakePlatform";
import { fakeService } from "../../test/fakeService";
import { byId, entriesOf } from "../../test/forms";
import { openApp, signIn } from "../../test/renderApp";
import type { ScreenName } from "../shell/screens";

type Control = { picker: string; caption: boolean } | { group: string };

/** The heading each screen opens with, to know it is in. */
const headings = {
  MaintenanceReport: "Resolve Complain Detail",
  install: "New Installation",
  updatetask: "Update Work",
} as const satisfies Partial<Record<ScreenName, string>>;

const report = "MaintainanceDevice";
const installation = "NewInstallation";

/**
 * Every picker and choice group whose value goes out in a parameter that the method table
 * gives a vocabulary: the screen, the control, and the parameter it fills. A picker with a
 * caption offers the unchosen value first, then exactly the vocabulary; a choice group
 * offers exactly the vocabulary, in the order the question reads best, and sends the
 * unchosen value while none of its radios is picked.
 */
const controls: ReadonlyArray<
  [screen: keyof typeof headings, control: Control, method: MethodName, param: string]
> = [
  ["MaintenanceReport", { picker: "dvc_op", caption: true }, report, "lDeviceLook"],
  ["MaintenanceReport", { picker: "a_c", caption: true }, report, "lAntenaCond"],
  ["MaintenanceReport", { picker: "daf", caption: true }, report, "lFitting"],
  ["MaintenanceReport", { picker: "w_c", caption: true }, report, "lWireCond"],
  ["MaintenanceReport", { group: "Device Is Oprational" }, report, "lDeviceOpr"],
  ["MaintenanceReport", { group: "Led indicators" }, report, "lLedIndi"],
  ["MaintenanceReport", { group: "Water Proofing Tape ?" }, report, "lWaterProof"],
  ["MaintenanceReport", { group: "Change Any H/W?" }, report, "lHWChange"],
  ["install", { picker: "wireCond", caption: true }, installation, "lWireCond"],
  ["install", { group: "Led indicators" }, installation, "lLedIndi"],
  ["install", { group: "Water proofing tape?" }, installation, "lWaterProof"],
  ["updatetask", { picker: "wkstat", caption: false }, "UpdateNewTask", "mStatus"],
];

/** The values a choice group's radios send, in their order. */
function groupValues(label: string): string[] {
  const group = screen.getByRole("group", { name: label });
  return [...group.querySelectorAll<HTMLInputElement>("input[type=radio]")].map((r) => r.value);
}

describe("the pickers and the contract", () => {
  it.each(controls)(
    "%s: %j offers exactly what %s accepts in %s",
    async (name, control, method, param) => {
      fakePlatform();
      const service = fakeService();
      signIn();
      openApp(name);
      try {
        await screen.findByRole("heading", { name: headings[name] });
        offersExactly(control, paramValues(method, param));
      } finally {
        service.takeAll();
      }
    },
  );
});

function offersExactly(control: Control, vocabulary: readonly string[] | undefined): void {
  expect(vocabulary).toBeDefined();
  const chosenValues = (vocabulary ?? []).filter((value) => value !== unchosen);
  if ("picker" in control) {
    const offered = entriesOf(control.picker).map(([value]) => value);
    expect(offered).toEqual(control.caption ? [unchosen, ...chosenValues] : chosenValues);
    // Opened, the picker stands on its caption: what is sent until something is chosen.
    if (control.caption) expect((byId(control.picker) as HTMLSelectElement).value).toBe(unchosen);
  } else {
    expect(groupValues(control.group).sort()).toEqual([...chosenValues].sort());
  }
}
