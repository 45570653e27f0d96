/*
 * Drives the ticket form through the whole app, with a fake platform and a fake service standing
 * in for the real ones. A test opens the form signed in as some designation, answers the opening
 * lists, fills fields by element id, then submits. Requests are held until the test answers them,
 * so it can check the screen before, between and after replies. The order follows the form's own
 * chain: the clients' reply triggers the vehicle request, and an allowed open-ticket check
 * triggers the raising request. Moves to the next screen are timed, so those tests step a fake
 * clock.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { type FakePlatform, fakePlatform } from "../../../test/fakePlatform";
import { type FakeService, fakeService, type SentRequest } from "../../../test/fakeService";
import { advance, currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";
import { platform } from "../../platform/platform";
import { readKey, writeKey } from "../../store/store";
import { newTicketNumber } from "./submitticket";

/**
 * The leading zeros matter: a code turned into a number anywhere on the way would no longer match
 * "00017" in the request checks. The first row is the client the form starts on.
 */
const clientRows = [
  { code: "00017", name: "Sharma Logistics" },
  { code: "0420", name: "Beta Cabs" },
];

/**
 * Fakes and sign-in come before the app opens, because the form reads the designation on its first
 * render and sends its list requests at once. Both opening requests are returned unanswered, so
 * the caller decides the order of replies. Designation "4" leaves the employee picker hidden; "1"
 * shows it.
 */
async function openForm(designation = "4") {
  fakePlatform();
  const service = fakeService();
  signIn({ Empcode: "E100", stDesiCode: designation });
  openApp("submitticket");
  await screen.findByRole("button", { name: "Submit" });
  const employees = await service.take("GetEmployeList");
  const clients = await service.take("GetClientList");
  return { service, employees, clients };
}

/** The form with both lists in and the first client's vehicles listed. */
async function filledForm(designation = "4", vehicles = ["MH12AB1234", "MH12CD5678"]) {
  const opened = await openForm(designation);
  act(() =>
    opened.employees.rows([
      { Empcode: "E7", Empname: "Asha" },
      { Empcode: "E9", Empname: "Imran" },
    ]),
  );
  // This reply makes the form ask for the first client's vehicles, so that request can be taken
  // only after it.
  act(() => opened.clients.rows(clientRows));
  const listed = await opened.service.take("GetVehlList");
  act(() => listed.rows(vehicles.map((v) => ({ stVehlNo: v }))));
  return opened;
}

/**
 * The cast hides a null: a wrong id fails at the first property read, not here.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const choose = (id: string, value: string) => fireEvent.change(byId(id), { target: { value } });
const type = (id: string, text: string) => fireEvent.input(byId(id), { target: { value: text } });
/**
 * A click toggles the box, so it is clicked only when its state differs from the one wanted.
 */
const tick = (on: boolean) => {
  const box = byId<HTMLInputElement>("newvehicle");
  if (box.checked !== on) fireEvent.click(box);
};
const submit = () => fireEvent.click(screen.getByRole("button", { name: "Submit" }));
const vehicleOptions = () => [...byId<HTMLSelectElement>("vehl_list").options].map((o) => o.value);
const loaderShows = () => !byId("loader").hidden;

/** Submit, with the service allowing the vehicle; gives the check and what followed it. */
async function submitAllowed(service: FakeService) {
  // The form looks at its own fields inside the check's reply, after "true" is in. What follows
  // may therefore be a raising request or the notice about missing fields, and the caller tests
  // for either.
  submit();
  const check = await service.take("CheckTicketOpen");
  act(() => check.action("true"));
  return check;
}

describe("the vehicle list", () => {
  it("is filled for the client shown first as soon as the clients are in", async () => {
    const { service, employees, clients } = await openForm();
    expect(loaderShows()).toBe(true);
    expect(byId("assignEmp").hidden).toBe(true);
    act(() => clients.rows(clientRows));
    const listed = await service.take("GetVehlList");
    expect(listed.params).toEqual([["s_PtyCode", "00017"]]);
    act(() => listed.rows([{ stVehlNo: "MH12AB1234" }]));
    expect(vehicleOptions()).toEqual(["MH12AB1234"]);
    // The ring is gone though the employee list is still unanswered: the vehicles' arrival is
    // enough.
    expect(loaderShows()).toBe(false);
    act(() => employees.rows([]));
  });

  it("follows the client chosen, and never shows an earlier client's late reply", async () => {
    const { service, clients } = await openForm();
    act(() => clients.rows(clientRows));
    const first = await service.take("GetVehlList");
    choose("emp_list", "0420");
    const second = await service.take("GetVehlList");
    expect(second.params).toEqual([["s_PtyCode", "0420"]]);
    // The first client's reply arrives after "0420" was chosen; its vehicle must not be offered
    // under the other client.
    act(() => first.rows([{ stVehlNo: "MH12AB1234" }]));
    expect(vehicleOptions()).toEqual([]);
    act(() => second.rows([{ stVehlNo: "MH14CD5678" }, { stVehlNo: "MH14CD9999" }]));
    expect(vehicleOptions()).toEqual(["MH14CD5678", "MH14CD9999"]);
    // Chosen again, the first client's vehicles are asked for again; meanwhile none show.
    choose("emp_list", "00017");
    const third = await service.take("GetVehlList");
    // The rows held are still those of "0420", which no longer match the chosen client, so the
    // picker is empty until the third reply.
    expect(vehicleOptions()).toEqual([]);
    act(() => third.rows([{ stVehlNo: "MH12AB1234" }]));
    expect(vehicleOptions()).toEqual(["MH12AB1234"]);
    service.takeAll();
  });

  it("shows the three fields in place of the list while New Vehicle is ticked", async () => {
    await filledForm();
    expect(byId("vehl_list").closest("[hidden]")).toBeNull();
    expect(byId("vehlno").closest("[hidden]")).not.toBeNull();
    tick(true);
    expect(byId("vehl_list").closest("[hidden]")).not.toBeNull();
    for (const placeholder of ["Vehicle No.", "Sim No.", "Imei No."]) {
      // A placeholder query also finds hidden inputs, so being found proves nothing; having no
      // hidden ancestor does.
      expect(screen.getByPlaceholderText(placeholder).closest("[hidden]")).toBeNull();
    }
  });
});

describe("checking for an open ticket", () => {
  it.each([
    ["the vehicle picked from the list", false, "MH12CD5678"],
    ["the vehicle typed, with New Vehicle ticked", true, "MH99NEW0001"],
  ])("asks about %s", async (_case, ticked, expected) => {
    const { service } = await filledForm();
    // Picked in the ticked case too, to show that the typed vehicle wins over a choice already
    // made in the list.
    choose("vehl_list", "MH12CD5678");
    if (ticked) {
      tick(true);
      type("vehlno", "MH99NEW0001");
    }
    submit();
    const check = await service.take("CheckTicketOpen");
    expect(check.params).toEqual([
      ["mPtyCode", "00017"],
      ["mVehlNo", expected],
    ]);
    service.takeAll();
  });

  it.each([
    ["false", (r: SentRequest) => r.action("false")],
    ["a refusal", (r: SentRequest) => r.reply({ Scripts: "false", Error: "open ticket" })],
    ["an empty text", (r: SentRequest) => r.action("")],
  ])("stops on %s with the notice, raising nothing", async (_case, answer) => {
    const { service } = await filledForm();
    type("detail", "No signal");
    submit();
    // The click sends the check synchronously, so it is already there to be taken without waiting.
    act(() => answer(service.takeAll()[0]!));
    expect(toastText()).toBe("Complain Already Submited For this vehicle");
    expect(service.untaken()).toEqual([]);
    expect(byId<HTMLTextAreaElement>("detail").value).toBe("No signal");
  });

  // The check is allowed first in each case, since the missing-field notice is reached only after
  // it. With New Vehicle ticked, an empty typed number must not fall back on the vehicle the list
  // still has chosen.
  it.each([
    ["no complaint text", () => {}],
    ["only spaces as the complaint text", () => type("detail", "   ")],
    [
      "New Vehicle ticked but no vehicle typed, though the list has one",
      () => {
        type("detail", "No signal");
        tick(true);
      },
    ],
  ])("refuses %s with Please insert all field", async (_case, fill) => {
    const { service } = await filledForm();
    fill();
    await submitAllowed(service);
    expect(toastText()).toBe("Please insert all field");
    expect(service.untaken()).toEqual([]);
  });

  // With no entries the picker has no value, and the form sends "" as the vehicle instead of
  // dropping the parameter.
  it("asks with no vehicle for a client without vehicles, then refuses for want of one", async () => {
    const { service } = await filledForm("4", []);
    type("detail", "No signal");
    const check = await submitAllowed(service);
    expect(check.param("mVehlNo")).toBe("");
    expect(toastText()).toBe("Please insert all field");
    expect(service.untaken()).toEqual([]);
  });
});

describe("raising a ticket for a listed vehicle", () => {
  it("sends the employee, client, vehicle and text; then resets the form and opens the pending list", async () => {
    // The fake clock lets the two-second move be stepped exactly, while advancing with real time
    // keeps the polling waits from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { service } = await filledForm();
    choose("emp_list", "0420");
    const listed = await service.take("GetVehlList");
    act(() => listed.rows([{ stVehlNo: "MH14CD5678" }]));
    type("detail", "Unit & SIM dead");
    await submitAllowed(service);
    const raised = await service.take("SubmitTicket");
    expect(raised.params).toEqual([
      ["mEmpCode", "E100"],
      ["mPtyCode", "0420"],
      ["mVehlNo", "MH14CD5678"],
      ["mRemark", "Unit & SIM dead"],
    ]);
    act(() => raised.action("true"));
    expect(toastText()).toBe("Submit Ticket Successfully");
    expect(byId<HTMLTextAreaElement>("detail").value).toBe("");
    expect(byId<HTMLSelectElement>("emp_list").value).toBe("00017");
    // The reset goes from "0420" back to the first client, so that client's vehicles are asked for
    // again. Had the first client been chosen, no such request would go out.
    (await service.take("GetVehlList")).never();
    advance(1999);
    expect(currentRoute()).toBe("submitticket");
    advance(1);
    expect(currentRoute()).toBe("PandingComplain");
    service.takeAll();
  });

  it("keeps the form filled and says Try again when the service refuses", async () => {
    const { service } = await filledForm();
    type("detail", "No signal");
    await submitAllowed(service);
    act(() => void service.take("SubmitTicket").then((r) => r.action("false")));
    // The refusal is given in a promise callback that runs after act has returned, so the toast
    // has to be waited for.
    await vi.waitFor(() => expect(toastText()).toBe("Try again"));
    expect(byId<HTMLTextAreaElement>("detail").value).toBe("No signal");
    expect(currentRoute()).toBe("submitticket");
  });

  it("raises a manager's ticket in the name of the employee picked", async () => {
    const { service } = await filledForm("1");
    expect(byId("assignEmp").hidden).toBe(false);
    // "E9" is the second entry and differs from the signed-in "E100", so neither the picker's
    // default nor the stored code could pass for it.
    choose("assignEmp", "E9");
    type("detail", "No signal");
    await submitAllowed(service);
    expect((await service.take("SubmitTicket")).param("mEmpCode")).toBe("E9");
  });
});

describe("raising a ticket for a new vehicle", () => {
  // Returns the raising request unanswered, so each test supplies its own reply. The IMEI's
  // leading zero checks that serials travel as text.
  async function raiseNew() {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const opened = await filledForm();
    tick(true);
    type("vehlno", "MH99NEW0001");
    type("simno", "8991000000000000777");
    type("imeino", "077777777777777");
    type("detail", "Found unlisted");
    await submitAllowed(opened.service);
    const raised = await opened.service.take("SubmitTicketWithNewDevice");
    expect(raised.params).toEqual([
      ["mEmpCode", "E100"],
      ["mPtyCode", "00017"],
      ["mVehlNo", "MH99NEW0001"],
      ["mSimNo", "8991000000000000777"],
      ["mImeiNo", "077777777777777"],
      ["mRemark", "Found unlisted"],
    ]);
    return { ...opened, raised };
  }

  it("stores the new ticket with the typed unit as the one fitted, then opens the maintenance report", async () => {
    const { raised, service } = await raiseNew();
    act(() => raised.action("240115"));
    expect(toastText()).toBe("Submit Ticket Successfully, Please Wait Till Forwading..!!");
    expect({
      TicktId: readKey("TicktId"),
      ptyCode: readKey("ptyCode"),
      s_OldItemCode: readKey("s_OldItemCode"),
      s_OldIMEI: readKey("s_OldIMEI"),
      s_OldSim: readKey("s_OldSim"),
      s_VehlNo: readKey("s_VehlNo"),
    }).toEqual({
      TicktId: "240115",
      ptyCode: "00017",
      s_OldItemCode: "0",
      s_OldIMEI: "077777777777777",
      s_OldSim: "8991000000000000777",
      s_VehlNo: "MH99NEW0001",
    });
    advance(2000);
    expect(currentRoute()).toBe("MaintenanceReport");
    // The report opens and asks for its pickers; what it does with them is its own test's.
    await service.take("EmpItemIssueListGPS");
    service.takeAll();
  });

  // Success here hangs on the reply's text being a ticket number, so even "true", which does for a
  // listed vehicle, counts as a failure.
  it.each([
    ["an empty reply", (r: SentRequest) => r.action("")],
    ["false", (r: SentRequest) => r.action("false")],
    [
      "a refusal",
      (r: SentRequest) => r.reply({ Scripts: "false", Error: "vehicle already listed" }),
    ],
    ["true without a number", (r: SentRequest) => r.action("true")],
    ["no Scripts at all", (r: SentRequest) => r.reply({})],
    ["words", (r: SentRequest) => r.action("Vehicle already exists")],
  ])("takes %s as no ticket: Try again, nothing stored, no move", async (_case, answer) => {
    // An earlier ticket's number is put in the store first, so that an overwrite by a failed reply
    // would show.
    writeKey("TicktId", "000101");
    const { raised } = await raiseNew();
    act(() => answer(raised));
    expect(toastText()).toBe("Try again");
    expect(readKey("TicktId")).toBe("000101");
    expect(readKey("s_OldItemCode")).toBeUndefined();
    // Goes past the two-second delay of a successful move, so a move wrongly scheduled would have
    // happened by now.
    advance(3000);
    expect(currentRoute()).toBe("submitticket");
  });

  // "0" fits the pattern and is turned down by the list of refusal words, compared in lower case,
  // which also catches "FALSE". "not allowed" fails for want of a digit, and "<b>9</b>" has one
  // but starts with a character not permitted. "000042" keeps its zeros.
  it.each([
    ["240115", "240115"],
    ["T-1001", "T-1001"],
    ["000042", "000042"],
    ["", undefined],
    ["false", undefined],
    ["FALSE", undefined],
    ["0", undefined],
    ["not allowed", undefined],
    ["<b>9</b>", undefined],
  ])("reads %j as the ticket number %j", (text, expected) => {
    expect(newTicketNumber(text)).toBe(expected);
  });
});

describe("raising a ticket for a new vehicle, its serials scanned", () => {
  it("reads the SIM and IMEI labels into their fields, which stay typeable", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const opened = await filledForm();
    const device = platform() as FakePlatform;
    // Role queries skip hidden elements, so the scan buttons can be found only once the box is
    // ticked.
    tick(true);
    fireEvent.click(await screen.findByRole("button", { name: "Scan Sim No." }));
    act(() => device.barcodeScans[0]?.resolve("8991000000000000777"));
    await vi.waitFor(() =>
      expect(byId<HTMLInputElement>("simno").value).toBe("8991000000000000777"),
    );
    fireEvent.click(screen.getByRole("button", { name: "Scan Imei No." }));
    // Scans are kept in the order they were started: index 0 was the SIM's, index 1 is the IMEI's.
    act(() => device.barcodeScans[1]?.resolve("077777777777777"));
    await vi.waitFor(() => expect(byId<HTMLInputElement>("imeino").value).toBe("077777777777777"));
    // A misread digit is put right by hand.
    type("imeino", "077777777777778");
    type("vehlno", "MH99NEW0001");
    type("detail", "Found unlisted");
    await submitAllowed(opened.service);
    const raised = await opened.service.take("SubmitTicketWithNewDevice");
    // The SIM goes out as scanned, the IMEI with its last digit changed by hand from 7 to 8.
    expect([raised.param("mSimNo"), raised.param("mImeiNo")]).toEqual([
      "8991000000000000777",
      "077777777777778",
    ]);
  });
});
