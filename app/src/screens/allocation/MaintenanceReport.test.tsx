/*
 * Tests the maintenance report from its opening to the reply, with a fake platform and service.
 * The opening helper stores the ticket and the fitted parts, which the form reads once at the
 * start, and another helper fills in a complete report except for the parts a case leaves out.
 * Cases then change parts, press one of the two submit buttons and compare the parameters sent,
 * the toast or the route. Serial detail requests are answered by hand, so a case decides in which
 * order the replies arrive.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { type FakePlatform, fakePlatform } from "../../../test/fakePlatform";
import { fakeService, type SentRequest } from "../../../test/fakeService";
import {
  byId,
  choose,
  chooseIn,
  entriesOf,
  fieldValue,
  press,
  typeInto,
} from "../../../test/forms";
import { advance, currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";
import { platform } from "../../platform/platform";
import { writeKey } from "../../store/store";

/**
 * Serials stay strings: this one starts with a zero, and the 19 digits of the SIM below exceed
 * what a number holds exactly.
 */
const oldImei = "086543210987654";
const oldSim = "8991101200003204510";

/**
 * The keys must be written before the app opens, because the form takes the fitted parts and the
 * vehicle from them once. Both stock requests are taken in any case; with `lists: false` they stay
 * unanswered, so the pickers have nothing but the fitted part.
 */
async function openReport(options: { lists?: boolean } = {}) {
  fakePlatform();
  const service = fakeService();
  signIn({ Empcode: "E201", Empname: "ravi" });
  writeKey("TicktId", "240101");
  writeKey("ptyCode", "00017");
  writeKey("s_VehlNo", "MH12AB1234");
  writeKey("s_OldIMEI", oldImei);
  writeKey("s_OldSim", oldSim);
  writeKey("s_OldItemCode", "TRK100");
  openApp("MaintenanceReport");
  await screen.findByRole("heading", { name: "Resolve Complain Detail" });
  const sims = await service.take("EmpItemIssueListSIM");
  const units = await service.take("EmpItemIssueListGPS");
  if (options.lists !== false) {
    act(() => units.rows([{ IMEI: "356222333444555" }, { IMEI: "012444555666777" }]));
    act(() => sims.rows([{ IMEI: "8991101200003209001" }, { IMEI: "8991101200003209002" }]));
  }
  return { service, sims, units };
}

type Part =
  | "look"
  | "wiring"
  | "antenna"
  | "fitting"
  | "hw"
  | "location"
  | "vehicle"
  | "operational"
  | "water"
  | "led";

/** Fills in every check a report needs, all but the ones named. */
function fillIn(leaveOut: readonly Part[] = [], hw: "No" | "Yes" = "No") {
  // Typed as a Record so that a new Part without a step fails to compile. The step for the vehicle
  // is empty because its box opens already filled from the store.
  const steps: Record<Part, () => void> = {
    look: () => chooseIn("dvc_op", "good"),
    // The trailing space belongs to the value: "average " is what the picker offers and what the
    // report sends.
    wiring: () => chooseIn("w_c", "average "),
    antenna: () => chooseIn("a_c", "poor"),
    fitting: () => chooseIn("daf", "Notapplicable"),
    hw: () => choose("Change Any H/W?", hw),
    location: () => typeInto("location", "Hadapsar yard"),
    vehicle: () => {},
    operational: () => choose("Device Is Oprational", "Yes"),
    water: () => choose("Water Proofing Tape ?", "No"),
    led: () => choose("Led indicators", "Blinking"),
  };
  for (const [part, step] of Object.entries(steps)) {
    if (!leaveOut.includes(part as Part)) step();
  }
  // The vehicle is there from the start, so leaving it out means clearing the box.
  if (leaveOut.includes("vehicle")) typeInto("txtVehlNo", "");
}

/**
 * Resolves once the report has been sent but before any reply, so a case can check the parameters
 * or answer it. It hangs on a form that breaks a rule, since nothing is sent then.
 */
async function submitted(service: ReturnType<typeof fakeService>, button = "Submit") {
  press(button);
  return service.take("MaintainanceDevice");
}

/** A serial detail request answered with these rows. */
async function detail(service: ReturnType<typeof fakeService>, serial: string) {
  const request = await service.take("GetSeriaalDetail");
  expect(request.params).toEqual([["mSerialNo", serial]]);
  return request;
}

describe("MaintenanceReport opening", () => {
  it("asks for the SIM cards and the units issued to the employee, each picker holding the fitted part from the start", async () => {
    const { sims, units } = await openReport({ lists: false });
    expect(sims.params).toEqual([["mEmpCode", "E201"]]);
    expect(units.params).toEqual([["mEmpCode", "E201"]]);
    // Neither list has been answered yet, so the single entry comes from the stored serial.
    expect(entriesOf("newIMEI")).toEqual([[oldImei, oldImei]]);
    expect(entriesOf("newsim")).toEqual([[oldSim, oldSim]]);
    act(() => units.rows([{ IMEI: "356222333444555" }]));
    // The issued units are added after the fitted one, which stays chosen; a late list must not
    // change the choice.
    expect(entriesOf("newIMEI")).toEqual([
      [oldImei, oldImei],
      ["356222333444555", "356222333444555"],
    ]);
    expect(fieldValue("newIMEI")).toBe(oldImei);
    expect(fieldValue("txtVehlNo")).toBe("MH12AB1234");
    expect(byId("replacement").hidden).toBe(true);
    expect(entriesOf("dvc_op")).toEqual([
      ["", "Look Of Device"],
      ["good", "Good"],
      ["average ", "Average "],
      ["poor", "Poor"],
      ["damaged", "Damaged"],
      ["Notapplicable", "Not Applicable"],
    ]);
  });

  // The section is hidden and not removed, so a remark typed before switching to No is still in
  // its box.
  it("shows the replacement section for Yes and hides it for No, keeping what it holds", async () => {
    await openReport();
    choose("Change Any H/W?", "Yes");
    expect(byId("replacement").hidden).toBe(false);
    typeInto("imeirmk", "kept");
    choose("Change Any H/W?", "No");
    expect(byId("replacement").hidden).toBe(true);
    expect(fieldValue("imeirmk")).toBe("kept");
  });
});

describe("MaintenanceReport labels", () => {
  it.each([
    ["dvc_op", "Look Of Device"],
    ["a_c", "Antenna Condition"],
    ["daf", "Fitting"],
  ])("keeps the caption of %s above it once a value is chosen", async (id, caption) => {
    await openReport();
    const picker = document.getElementById(id) as HTMLSelectElement;
    expect(picker.options[0]?.textContent).toBe(caption);
    // Takes whatever entry follows the caption, so the check does not depend on the wording of the
    // conditions.
    fireEvent.change(picker, { target: { value: picker.options[1]!.value } });
    expect(screen.getByLabelText(caption)).toBe(picker);
    expect(document.querySelector(`label[for="${id}"]`)?.textContent).toBe(caption);
  });

  it.each([
    ["imeidmg", "newIMEI", "Device", oldImei],
    ["simdmg", "newsim", "SIM", oldSim],
  ])(
    "puts %s with the part fitted now, apart from the picker of the part fitted next",
    async (damage, picker, part, fitted) => {
      await openReport();
      // The section shows once "Change Any H/W?" is Yes; its structure is there either way.
      const card = screen.getByRole("group", { name: part, hidden: true });
      const box = document.getElementById(damage)!;
      expect(card.contains(box)).toBe(true);
      // The damage box sits in the same block as the fitted serial, which ties the mark to the old
      // part and not to the new one.
      expect(box.closest(".part-fitted")?.textContent).toBe(`Fitted: ${fitted}Is Damage`);
      expect(document.querySelector(`label[for="${picker}"]`)?.textContent).toBe(
        `${part} after the visit`,
      );
    },
  );
});

describe("MaintenanceReport checks", () => {
  // The columns are the case, the parts left out, the hardware answer, a further step and the
  // expected toast. The first row breaks ten rules at once and expects the toast for the look,
  // because the form reports the first broken rule in its fixed order.
  it.each<[string, Part[], "No" | "Yes", () => void, string]>([
    [
      "nothing filled in",
      [
        "look",
        "wiring",
        "antenna",
        "fitting",
        "hw",
        "location",
        "vehicle",
        "operational",
        "water",
        "led",
      ],
      "No",
      () => {},
      "Update Device Condition",
    ],
    ["no Look Of Device", ["look"], "No", () => {}, "Update Device Condition"],
    ["no Wiring Condition", ["wiring"], "No", () => {}, "Select Wiring Condition"],
    ["no Antenna Condition", ["antenna"], "No", () => {}, "Antena Condition Update"],
    ["no Fitting", ["fitting"], "No", () => {}, "Device Fitting Status Pending"],
    ["no hardware change choice", ["hw"], "No", () => {}, "Select Hardware Change Status"],
    ["no location", ["location"], "No", () => {}, "Enter Location"],
    ["no vehicle", ["vehicle"], "No", () => {}, "Please Insert all Field"],
    ["no operational choice", ["operational"], "No", () => {}, "Select Device Operational"],
    ["no water proofing choice", ["water"], "No", () => {}, "Select Water Proofing"],
    ["no LED choice", ["led"], "No", () => {}, "Please Insert Led Status"],
    [
      "a new unit without its remark",
      [],
      "Yes",
      () => chooseIn("newIMEI", "356222333444555"),
      "Please Insert IMEI Remark",
    ],
    [
      "a new SIM without its remark",
      [],
      "Yes",
      () => chooseIn("newsim", "8991101200003209002"),
      "Please Insert SIM Remark",
    ],
  ])(
    "with %s shows its toast for 3000 ms and sends nothing",
    async (_c, leaveOut, hw, then, toast) => {
      const { service } = await openReport();
      fillIn(leaveOut, hw);
      then();
      // Picking a new unit or SIM sends a serial detail request. It is cleared away here so that
      // the final check finds something only if the report itself was sent.
      service.takeAll();
      // Time is faked only after the awaited opening, and from here the case steps it by hand.
      vi.useFakeTimers();
      for (const button of ["Submit", "Submit & Attend new vehicle"]) {
        press(button);
        expect(toastText()).toBe(toast);
        // The two steps pin the duration: still shown at 2999 ms, gone at 3000 ms.
        advance(2999);
        expect(toastText()).toBe(toast);
        advance(1);
        expect(toastText()).toBe("");
      }
      expect(service.untaken()).toEqual([]);
      expect(currentRoute()).toBe("MaintenanceReport");
    },
  );

  // The remark is tied to a changed serial and not to the answer Yes: both pickers still hold the
  // fitted parts, so the report goes out with an empty remark.
  it("asks no remark for a part left as it was, with a hardware change", async () => {
    const { service } = await openReport();
    fillIn([], "Yes");
    const sent = await submitted(service);
    expect([sent.param("lIMEI"), sent.param("lSim"), sent.param("lIMEIRmk")]).toEqual([
      oldImei,
      oldSim,
      "",
    ]);
  });
});

describe("MaintenanceReport sending", () => {
  it("sends the thirty parameters in order with the fitted parts when no hardware changed", async () => {
    const { service } = await openReport();
    fillIn();
    const sent = await submitted(service);
    // Compared as a list of pairs, so the order counts as well as the values. With nothing
    // replaced, lIMEI equals lOLdIMEI and lItemCode equals lOldItemCode, while the item name and
    // the SIM's code and name stay empty because no serial detail was asked for.
    expect(sent.params).toEqual([
      ["lEmpCode", "E201"],
      ["lEmpName", "ravi"],
      ["lPtyCode", "00017"],
      ["lTicketNo", "240101"],
      ["lStatus", "InApproval"],
      ["lRmk", ""],
      ["lIMEI", oldImei],
      ["lOLdIMEI", oldImei],
      ["lIMEIRmk", ""],
      ["lIMEIDamage", "F"],
      ["lVehlNo", "MH12AB1234"],
      ["lItemCode", "TRK100"],
      ["lOldItemCode", "TRK100"],
      ["lItemName", ""],
      ["lSim", oldSim],
      ["lSimCode", ""],
      ["lSimName", ""],
      ["lOldSim", oldSim],
      ["lSimRmk", ""],
      ["lSimDamage", "F"],
      ["lDeviceOpr", "yes"],
      ["lDeviceLook", "good"],
      ["lAntenaCond", "poor"],
      ["lFitting", "Notapplicable"],
      ["lHWChange", "no"],
      ["lGSMAntena", ""],
      ["lLedIndi", "blinking"],
      ["lWaterProof", "no"],
      ["lWireCond", "average "],
      ["lLocation", "Hadapsar yard"],
    ]);
  });

  // The pickers fall back on the fitted part, so a report does not have to wait for the stock
  // lists.
  it("sends the fitted parts even when no stock list ever arrived", async () => {
    const { service } = await openReport({ lists: false });
    fillIn();
    const sent = await submitted(service);
    expect([sent.param("lIMEI"), sent.param("lSim")]).toEqual([oldImei, oldSim]);
  });

  it("sends the new unit and SIM with their item, damage flags and remarks when both are replaced", async () => {
    const { service } = await openReport();
    fillIn([], "Yes");
    chooseIn("newIMEI", "356222333444555");
    const answer1 = await detail(service, "356222333444555");
    act(() => answer1.rows([{ mainitemcode: "TRK200", name: "TRK-200 4G Tracker" }]));
    // The reply's item name is shown as a toast, which tells the technician what the chosen serial
    // is.
    expect(toastText()).toBe("TRK-200 4G Tracker");
    chooseIn("newsim", "8991101200003209002");
    const answer2 = await detail(service, "8991101200003209002");
    act(() => answer2.rows([{ mainitemcode: "SIM-M2M", name: "M2M SIM Card" }]));
    // Just the unit is marked as damaged, so the flags must differ: "T" for it and "F" for the
    // SIM.
    act(() => byId("imeidmg").click());
    typeInto("imeirmk", "water inside the case");
    typeInto("simrmk", "no network");
    const sent = await submitted(service);
    const picked = Object.fromEntries(sent.params);
    // The unit's remark is sent twice, as lRmk and as lIMEIRmk; the SIM's goes out as lSimRmk
    // alone.
    expect(picked).toMatchObject({
      lRmk: "water inside the case",
      lIMEI: "356222333444555",
      lIMEIRmk: "water inside the case",
      lIMEIDamage: "T",
      lItemCode: "TRK200",
      lOldItemCode: "TRK100",
      lItemName: "TRK-200 4G Tracker",
      lSim: "8991101200003209002",
      lSimCode: "SIM-M2M",
      lSimName: "M2M SIM Card",
      lSimRmk: "no network",
      lSimDamage: "F",
      lHWChange: "yes",
    });
  });

  it("still sends a new unit chosen before the change was set back to No", async () => {
    const { service } = await openReport();
    fillIn([], "Yes");
    chooseIn("newIMEI", "012444555666777");
    const answer3 = await detail(service, "012444555666777");
    act(() => answer3.rows([{ mainitemcode: "TRK100", name: "Basic" }]));
    // No hides the section without resetting the unit and also switches off the remark rules. The
    // new serial therefore goes out without a remark, next to lHWChange "no".
    choose("Change Any H/W?", "No");
    const sent = await submitted(service);
    expect([sent.param("lIMEI"), sent.param("lItemName"), sent.param("lHWChange")]).toEqual([
      "012444555666777",
      "Basic",
      "no",
    ]);
  });

  // The last two columns are the toast and the code and name sent. Without a row the item keeps
  // its opening state, the fitted code TRK100 and no name. With two rows the toast names "First",
  // yet the report carries "B2" and "Second".
  it.each<[string, Record<string, string>[], string, [string, string]]>([
    ["no row: nothing changes", [], "", ["TRK100", ""]],
    ["one row", [{ mainitemcode: "TRK200", name: "4G" }], "4G", ["TRK200", "4G"]],
    [
      "two rows: the first named, the last kept",
      [
        { mainitemcode: "A1", name: "First" },
        { mainitemcode: "B2", name: "Second" },
      ],
      "First",
      ["B2", "Second"],
    ],
  ])("takes the serial detail of a new unit with %s", async (_c, rows, toast, [code, name]) => {
    const { service } = await openReport();
    // The hardware answer stays No, so the unit chosen next needs no remark before sending.
    fillIn();
    chooseIn("newIMEI", "356222333444555");
    const request = await detail(service, "356222333444555");
    act(() => request.rows(rows));
    expect(toastText()).toBe(toast);
    const sent = await submitted(service);
    expect([sent.param("lItemCode"), sent.param("lItemName")]).toEqual([code, name]);
  });

  it("takes no serial detail that answers an earlier choice of the same picker", async () => {
    const { service } = await openReport();
    fillIn([], "Yes");
    chooseIn("newIMEI", "356222333444555");
    const first = await detail(service, "356222333444555");
    chooseIn("newIMEI", "012444555666777");
    const second = await detail(service, "012444555666777");
    act(() => second.rows([{ mainitemcode: "TRK100", name: "Basic" }]));
    // The reply to the first choice arrives last and must be dropped, or the report would pair the
    // second serial with the first one's item.
    act(() => first.rows([{ mainitemcode: "TRK200", name: "4G" }]));
    typeInto("imeirmk", "swapped");
    const sent = await submitted(service);
    // TRK100 is also the fitted unit's code, so the name "Basic" is what proves that the second
    // reply was taken.
    expect([sent.param("lIMEI"), sent.param("lItemCode"), sent.param("lItemName")]).toEqual([
      "012444555666777",
      "TRK100",
      "Basic",
    ]);
  });

  it("keeps the unit's and the SIM's items apart", async () => {
    const { service } = await openReport();
    fillIn([], "Yes");
    chooseIn("newsim", "8991101200003209001");
    const simDetail = await detail(service, "8991101200003209001");
    chooseIn("newIMEI", "356222333444555");
    const unitDetail = await detail(service, "356222333444555");
    // Both details use the same service method and are answered in the reverse order of asking, so
    // a mix-up of the two pickers would show in the codes below.
    act(() => unitDetail.rows([{ mainitemcode: "TRK200", name: "4G" }]));
    act(() => simDetail.rows([{ mainitemcode: "SIM-M2M", name: "M2M" }]));
    typeInto("imeirmk", "x");
    typeInto("simrmk", "y");
    const sent = await submitted(service);
    expect(["lItemCode", "lItemName", "lSimCode", "lSimName"].map((p) => sent.param(p))).toEqual([
      "TRK200",
      "4G",
      "SIM-M2M",
      "M2M",
    ]);
  });
});

describe("MaintenanceReport replies", () => {
  it.each([
    ["Submit", "PandingComplain"],
    ["Submit & Attend new vehicle", "submitticket"],
  ])("%s shows Sucessfully submit and moves on to %s 2000 ms later", async (button, next) => {
    const { service } = await openReport();
    fillIn();
    const sent = await submitted(service, button);
    // Faked after the report has been awaited and before the reply, so that the delay until the
    // next screen starts on the controlled clock.
    vi.useFakeTimers();
    act(() => sent.action("true"));
    expect(toastText()).toBe("Sucessfully submit");
    // Still on the form at 1999 ms and gone at 2000 ms; the route follows from the button pressed.
    advance(1999);
    expect(currentRoute()).toBe("MaintenanceReport");
    advance(1);
    expect(currentRoute()).toBe(next);
    vi.useRealTimers();
    // Takes whatever the next screen asked for as it opened.
    service.takeAll();
  });

  // Only the string "true" counts as saved; a JSON true is treated like a refusal.
  it.each<[string, unknown]>([
    ["a refusal", "false"],
    ["true as a JSON boolean", true],
  ])("answers %s with Try again and keeps the form", async (_c, scripts) => {
    const { service } = await openReport();
    fillIn();
    const sent: SentRequest = await submitted(service);
    vi.useFakeTimers();
    act(() => sent.action(scripts));
    expect(toastText()).toBe("Try again");
    // Well past the 2000 ms after which a saved report would have moved on.
    advance(5000);
    expect(currentRoute()).toBe("MaintenanceReport");
    expect(fieldValue("location")).toBe("Hadapsar yard");
  });
});

describe("maintenance report, scanning the new parts", () => {
  it("picks the unit read from the label among the technician's units, as a pick by hand would", async () => {
    const { service } = await openReport();
    // The fake that openReport installed, fetched again to reach its pending scans.
    const device = platform() as FakePlatform;
    choose("Change Any H/W?", "Yes");
    press("Scan Device");
    // Scans are kept in the order they were started: index 0 is the unit's, index 1 the SIM's.
    act(() => device.barcodeScans[0]?.resolve("012444555666777"));
    // A scan that finds its unit asks for the serial detail just as a manual choice does.
    await detail(service, "012444555666777");
    expect(fieldValue("newIMEI")).toBe("012444555666777");
    press("Scan SIM");
    act(() => device.barcodeScans[1]?.resolve("8991000000000000999"));
    // This serial is not among the issued SIMs, so a toast names it and the picker keeps the
    // fitted one. The wait is needed because the scan's result arrives through a promise.
    await vi.waitFor(() => expect(toastText()).toBe("8991000000000000999 is not in the list"));
    expect(fieldValue("newsim")).toBe(oldSim);
  });
});
