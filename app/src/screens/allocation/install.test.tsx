/*
 * Exercises the installation form against a fake service and a fake device. The opener stores the
 * ticket and the chosen unit before mounting, then takes the SIM list request and answers it
 * unless told not to. The first group checks the parameters sent, the serial lookup behind a
 * chosen SIM, and how the reply decides between moving on and staying. The second group answers
 * barcode scans by hand and checks that they fill the same fields.
 */
import { act, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { type FakePlatform, fakePlatform, type Pending } from "../../../test/fakePlatform";
import { fakeService } from "../../../test/fakeService";
import { choose, chooseIn, entriesOf, fieldValue, press, typeInto } from "../../../test/forms";
import { advance, currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";
import { writeKey } from "../../store/store";

/** `scanner`: a device the test made (and set) itself, to answer its barcode scans. */
async function openInstall(options: { sims?: boolean; scanner?: FakePlatform } = {}) {
  // A scanner passed in has already been set up by the test, which keeps hold of it to answer
  // scans. Making another device here would put a second one beside it.
  if (options.scanner === undefined) fakePlatform();
  const service = fakeService();
  signIn({ Empcode: "E202", Empname: "suresh" });
  writeKey("TicktId", "240107");
  writeKey("ptyCode", "2301");
  writeKey("IMEI", "012444555666777");
  writeKey("ITEMName", "TRK-100 Basic Tracker");
  writeKey("ITEMCode", "TRK100");
  openApp("install");
  await screen.findByRole("heading", { name: "New Installation" });
  const sims = await service.take("EmpItemIssueListSIM");
  // With sims set to false the request is taken but stays unanswered, so the picker has no
  // entries, not even its caption.
  if (options.sims !== false) {
    act(() => sims.rows([{ IMEI: "8991101200003209003" }, { IMEI: "8991101200003209004" }]));
  }
  return { service, sims };
}

/**
 * Hands back the request unanswered, so each test decides on the reply and can fake the clock
 * first.
 */
const submitted = async (service: ReturnType<typeof fakeService>) => {
  press("Submit");
  return service.take("NewInstallation");
};

describe("install", () => {
  it("shows the unit chosen on installitem and offers the employee's SIM cards after the caption", async () => {
    const { sims } = await openInstall();
    expect(sims.params).toEqual([["mEmpCode", "E202"]]);
    expect([fieldValue("txtDevice"), fieldValue("txtIMEI"), fieldValue("txtVehlNo")]).toEqual([
      "TRK-100 Basic Tracker",
      "012444555666777",
      "",
    ]);
    // The caption is a real entry whose value equals its text, so an untouched picker reads
    // "Select SIM" and not an empty string.
    expect(entriesOf("sim")).toEqual([
      ["Select SIM", "Select SIM"],
      ["8991101200003209003", "8991101200003209003"],
      ["8991101200003209004", "8991101200003209004"],
    ]);
    // The value "average " ends with a space, and it is sent that way, so trimming it would change
    // what the service receives.
    expect(entriesOf("wireCond")).toEqual([
      ["", "wiring condition"],
      ["good", "Good"],
      ["average ", "average "],
      ["poor", "poor"],
      ["Notapplicable", "Not Applicable"],
    ]);
  });

  it("sends the eighteen parameters in order from an untouched form, the unit from the stored keys", async () => {
    const { service } = await openInstall();
    // What the two unit fields show is not what is sent.
    typeInto("txtDevice", "something else");
    // Both fields accept typing, yet lItemName and lIMEI below still carry the stored TRK-100
    // Basic Tracker and 012444555666777.
    typeInto("txtIMEI", "999");
    const sent = await submitted(service);
    expect(sent.params).toEqual([
      ["lEmpCode", "E202"],
      ["lEmpName", "suresh"],
      ["lPtyCode", "2301"],
      ["lTicketNo", "240107"],
      ["lStatus", "InApproval"],
      ["lRmk", ""],
      ["lIMEI", "012444555666777"],
      ["lVehlNo", ""],
      ["lItemCode", "TRK100"],
      ["lSimCode", ""],
      ["lItemName", "TRK-100 Basic Tracker"],
      ["lSim", "Select SIM"],
      ["lSimName", ""],
      ["lGSMAntena", ""],
      ["lLedIndi", ""],
      ["lWaterProof", ""],
      ["lWireCond", ""],
      ["lLocation", ""],
    ]);
  });

  it("sends what was filled in, the SIM with the item its serial detail named", async () => {
    const { service } = await openInstall();
    choose("Led indicators", "No");
    chooseIn("wireCond", "average ");
    choose("Water proofing tape?", "Yes");
    chooseIn("sim", "8991101200003209004");
    // Left unanswered on purpose. The SIM is changed while this lookup is pending, so its reply
    // can be delivered after the newer one.
    const first = await service.take("GetSeriaalDetail");
    chooseIn("sim", "8991101200003209003");
    const second = await service.take("GetSeriaalDetail");
    expect([first.param("mSerialNo"), second.param("mSerialNo")]).toEqual([
      "8991101200003209004",
      "8991101200003209003",
    ]);
    act(() => second.rows([{ mainitemcode: "SIM-M2M", name: "M2M SIM Card" }]));
    // The reply's name is shown as a toast, and it is also what goes out as lSimName.
    expect(toastText()).toBe("M2M SIM Card");
    // A late answer for the SIM chosen before is not taken.
    act(() => first.rows([{ mainitemcode: "SIM-OLD", name: "Old SIM" }]));
    typeInto("txtgsm", "inside");
    typeInto("txtVehlNo", "MH31QR0123");
    typeInto("txtlocation", "Wadi, Nagpur");
    typeInto("txtrmk", "fitted under the dash");
    // The pairs become an object here because this test is about values; the order is checked by
    // the test before it. The answers No and Yes go out in lower case.
    const sent = Object.fromEntries((await submitted(service)).params);
    expect(sent).toMatchObject({
      lRmk: "fitted under the dash",
      lVehlNo: "MH31QR0123",
      lSimCode: "SIM-M2M",
      lSim: "8991101200003209003",
      lSimName: "M2M SIM Card",
      lGSMAntena: "inside",
      lLedIndi: "no",
      lWaterProof: "yes",
      lWireCond: "average ",
      lLocation: "Wadi, Nagpur",
    });
  });

  it("sends an empty SIM when the SIM list never came", async () => {
    const { service } = await openInstall({ sims: false });
    expect(entriesOf("sim")).toEqual([]);
    // Without entries there is no caption to fall back on, so the value is empty, unlike the
    // untouched form with a loaded list.
    expect((await submitted(service)).param("lSim")).toBe("");
  });

  it("says Entry Save Successfully and moves to PandingComplain a second later, on true only", async () => {
    const { service } = await openInstall();
    const sent = await submitted(service);
    // Faked once the request is in hand and before the reply, because the reply starts the one
    // second wait: still here at 999 ms, moved at 1000.
    vi.useFakeTimers();
    act(() => sent.action("true"));
    expect(toastText()).toBe("Entry Save Successfully");
    advance(999);
    expect(currentRoute()).toBe("install");
    advance(1);
    expect(currentRoute()).toBe("PandingComplain");
    // Puts the real clock back before the remaining requests are taken.
    vi.useRealTimers();
    service.takeAll();
  });

  // Anything but the text "true" counts as a refusal, including an empty answer and a real
  // boolean.
  it.each<[string, unknown]>([
    ["the refusal of an installation without a vehicle", "false"],
    ["an empty answer", ""],
    ["true as a JSON boolean", true],
  ])("answers %s with Try again and stays", async (_c, scripts) => {
    const { service } = await openInstall();
    const sent = await submitted(service);
    vi.useFakeTimers();
    act(() => sent.action(scripts));
    expect(toastText()).toBe("Try again");
    // Far longer than the one second a success would need, so staying on the screen is no matter
    // of timing.
    advance(5000);
    expect(currentRoute()).toBe("install");
  });
});

describe("install, scanning serials", () => {
  // A scan stays pending until the test resolves it with the text read or rejects it with an
  // error.
  type FakeScans = Pending<string | null>;

  it("reads the unit's IMEI into its field, and picks the SIM read from the technician's list", async () => {
    const scanner = fakePlatform();
    const { service } = await openInstall({ scanner });
    press("Scan IMEI");
    // Scans are listed in the order they were started, so the IMEI scan is 0 and the SIM scan is
    // 1. If no scan had started, nothing would resolve and the wait below would fail.
    act(() => scanner.barcodeScans[0]?.resolve("356938035643809"));
    await vi.waitFor(() => expect(fieldValue("txtIMEI")).toBe("356938035643809"));
    press("Scan SIM");
    act(() => scanner.barcodeScans[1]?.resolve("8991101200003209004"));
    // A SIM picked by scanning sets off the same serial lookup as one chosen by hand, so its item
    // is found either way.
    const lookup = await service.take("GetSeriaalDetail");
    expect(lookup.param("mSerialNo")).toBe("8991101200003209004");
    expect(fieldValue("sim")).toBe("8991101200003209004");
  });

  // Each row supplies its own way of ending the scan. A serial that reads well but is not offered
  // gives a notice naming it, while a failed read shows the error's own message.
  it.each([
    [
      "a SIM not in the list",
      (s: FakeScans) => s.resolve("8991000000000000000"),
      "8991000000000000000 is not in the list",
    ],
    [
      "a label that does not read",
      (s: FakeScans) => s.reject(new Error("No barcode could be read")),
      "No barcode could be read",
    ],
  ])("says so for %s and leaves the SIM as it was", async (_case, answer, notice) => {
    const scanner = fakePlatform();
    await openInstall({ scanner });
    press("Scan SIM");
    const scan = scanner.barcodeScans[0];
    // Fails with a clear message if the press started nothing, and lets the type checker treat the
    // scan as present below.
    if (!scan) throw new Error("no scan started");
    // The async form of act lets the promise callbacks run before the checks.
    await act(async () => answer(scan));
    await vi.waitFor(() => expect(toastText()).toBe(notice));
    // The caption is still selected, so neither outcome touched the picker.
    expect(fieldValue("sim")).toBe("Select SIM");
  });

  it("offers no scan where the device reads no barcodes", async () => {
    const scanner = fakePlatform();
    // Set before the screen opens, so the form meets a device that cannot read barcodes from the
    // start.
    scanner.barcodeReadable = false;
    await openInstall({ scanner });
    // Gives pending promises and effects a chance to finish, so that a button appearing slightly
    // late would still be caught.
    await act(async () => {});
    // The pattern covers both the IMEI and the SIM button. queryByRole gives null when nothing
    // matches, where getByRole would throw.
    expect(screen.queryByRole("button", { name: /^Scan/ })).toBeNull();
  });
});
