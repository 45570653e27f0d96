/*
 * Drives the expense screen inside the running app, with fakes in place of the device, the service
 * and the image host. A test opens the screen through openExpense, picks pictures with choose,
 * settles their uploads by hand with answerUpload, and then inspects the request that Submit
 * produced. Because uploads stay pending until answered, a test decides whether Submit meets a
 * finished, failed or unfinished picture. The store is shared with the screen, so the tests both
 * seed it and read the picture names back from it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakeImageHost } from "../../../test/fakeImageHost";
import { type FakePlatform, fakePlatform } from "../../../test/fakePlatform";
import { type FakeService, fakeService } from "../../../test/fakeService";
import { advance, currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";
import { go } from "../../shell/navigation";
import { readKey, writeKey } from "../../store/store";
import { amountNotPlain, pictureFileName, uploadFailed } from "./expance";

const receipt = { dataUrl: "data:image/jpeg;base64,/9j/4AAQ", mediaType: "image/jpeg" };
/**
 * Differs from the first receipt in data and media type, so a test can tell which of two pictures
 * was uploaded.
 */
const secondReceipt = { dataUrl: "data:image/png;base64,iVBORw0K", mediaType: "image/png" };

/**
 * Opens the screen as if a closed work had just been tapped. The keys must be stored before
 * openApp, because the screen reads its title from them once, when it mounts; finding the Submit
 * button shows that it has mounted.
 */
async function openExpense() {
  const device: FakePlatform = fakePlatform();
  const service: FakeService = fakeService();
  const host = fakeImageHost();
  signIn({ Empcode: "E201" });
  writeKey("partyname", "00017");
  writeKey("vhlno", "240104");
  writeKey("ExpMode", "Complain");
  writeKey("ExpTitle", "Antenna loose");
  openApp("expance");
  await screen.findByRole("button", { name: "Submit" });
  return { device, service, host };
}

const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
const type = (id: string, text: string) => fireEvent.input(byId(id), { target: { value: text } });
/**
 * Runs inside act so that the state changes and effects of the press are flushed before the next
 * line of the test looks at them.
 */
const submit = () => act(() => byId("addexp").click());

/** Chooses a picture for a slot (1 or 2) and waits until its upload has gone out. */
async function choose(
  setup: Awaited<ReturnType<typeof openExpense>>,
  slot: 1 | 2,
  picture: typeof receipt | null = receipt,
) {
  // Both counts are taken before the press, so the waits below look for one more than before and
  // also work for a second or replacing picture.
  const uploads = setup.host.uploads.length;
  const choices = setup.device.pictureChoices.length;
  act(() => byId(`upload${slot}`).click());
  await waitFor(() => expect(setup.device.pictureChoices).toHaveLength(choices + 1));
  await act(async () => setup.device.pictureChoices.at(-1)!.resolve(picture));
  // A cancelled choice, given as null, starts no upload, and waiting for one would run into the
  // timeout.
  if (picture !== null) await waitFor(() => expect(setup.host.uploads).toHaveLength(uploads + 1));
}

/**
 * Settles one upload: true means the image host stored the picture, false that it did not. The
 * index counts uploads in the order they began, not slots, so a lone picture in slot 2 is upload
 * 0.
 */
async function answerUpload(
  setup: Awaited<ReturnType<typeof openExpense>>,
  i: number,
  ok: boolean,
) {
  await act(async () => setup.host.uploads[i]!.answer.resolve(ok));
}

describe("picture file names", () => {
  // The draw adds floor(random * 100) + 1 milliseconds: 0 adds 1, 0.999999 adds 100, and 0.5 adds
  // 51, which carries 1715758200999 over into the next second as 1715758201050.
  it.each([
    [1715758200000, 0, "1715758200001.jpg"],
    [1715758200000, 0.999999, "1715758200100.jpg"],
    [1715758200999, 0.5, "1715758201050.jpg"],
  ])("%i ms with the draw %f names the picture %s", (now, random, name) => {
    expect(pictureFileName(now, random)).toBe(name);
  });
});

describe("expance", () => {
  it("shows the work's title and starts with empty slots, whatever an earlier expense left", async () => {
    // Names left in the store from an earlier expense must be overwritten with "" as the slots are
    // set up, or they would still be there for the checks below.
    writeKey("upload1", "1700000000001.jpg");
    writeKey("upload2", "1700000000002.jpg");
    await openExpense();
    expect(screen.getByText("00017 : Antenna loose")).toBeTruthy();
    expect(screen.getByRole("heading").textContent).toBe("Add Expense");
    expect([byId("exp").placeholder, byId("rmk").placeholder, byId("amt").placeholder]).toEqual([
      "Expanse Name",
      "Remark",
      "Ammount",
    ]);
    expect(byId("datepicker-autoclose").placeholder).toBe("DD-MM-YYYY");
    expect(readKey("upload1")).toBe("");
    expect(readKey("upload2")).toBe("");
    expect(document.querySelectorAll(".picture-preview img")).toHaveLength(0);
  });

  // The first four cases stop at the check for missing fields, where the name is trimmed first, so
  // blanks count as no name. The other four pass it and are stopped by the amount check, which has
  // its own message.
  it.each([
    ["no name and no amount", "", "", "Please Insert all field"],
    ["no amount", "Fuel", "", "Please Insert all field"],
    ["no name", "", "150", "Please Insert all field"],
    ["a name of blanks", "   ", "150", "Please Insert all field"],
    ["a thousands comma", "Fuel", "1,500", amountNotPlain],
    ["letters", "Fuel", "150 rupees", amountNotPlain],
    ["a zero amount", "Fuel", "0", amountNotPlain],
    ["three decimals", "Fuel", "1.505", amountNotPlain],
  ])("sends nothing for %s", async (_c, name, amount, toast) => {
    const { service } = await openExpense();
    type("exp", name);
    type("amt", amount);
    submit();
    expect(toastText()).toBe(toast);
    expect(service.methods()).toEqual([]);
  });

  it("books an expense without pictures with the visit's keys, as typed", async () => {
    const { service } = await openExpense();
    type("exp", "Fuel & toll");
    type("rmk", "");
    type("amt", "1500.50");
    submit();
    const request = await service.take("AddExpense");
    // The comparison covers order as well as values: an empty remark and both missing pictures
    // still go out as empty strings, and the leading zeros of "00017" survive.
    expect(request.params).toEqual([
      ["s_EmpCode", "E201"],
      ["s_ExpName", "Fuel & toll"],
      ["s_ExpAmt", "1500.50"],
      ["s_Rmk", ""],
      ["s_PtyCode", "00017"],
      ["s_Vno", "240104"],
      ["s_Img", ""],
      ["s_Img1", ""],
      ["s_ExpMode", "Complain"],
    ]);
    // The fake clock has to be in place before the answer arrives, since the answer starts the
    // 1000 ms wait before leaving: at 999 ms the form is still shown, and one more millisecond
    // opens the index.
    vi.useFakeTimers();
    act(() => request.action("true"));
    expect(toastText()).toBe("Sucessfully submit");
    advance(999);
    expect(currentRoute()).toBe("expance");
    advance(1);
    expect(currentRoute()).toBe("index");
  });

  // Only the text "true" counts as saved. The boolean true is handled like a refusal, and in each
  // case the typed values must survive for another attempt.
  it.each<[string, unknown]>([
    ["false", "false"],
    ["true as a boolean", true],
    ["a refusal's reason", "amount must be plain digits"],
  ])("keeps the form and says Try again on %s", async (_c, scripts) => {
    const { service } = await openExpense();
    type("exp", "Fuel");
    type("amt", "20");
    submit();
    act(() => void service.take("AddExpense").then((r) => r.action(scripts)));
    await waitFor(() => expect(toastText()).toBe("Try again"));
    expect(currentRoute()).toBe("expance");
    expect([byId("exp").value, byId("amt").value]).toEqual(["Fuel", "20"]);
  });

  it("uploads a chosen picture at once, under its name, and names it in the expense", async () => {
    const setup = await openExpense();
    await choose(setup, 1);
    const name = readKey("upload1")!;
    expect(name).toMatch(/^\d{13}\.jpg$/);
    expect(setup.host.uploads[0]!.address).toBe(`${location.origin}/Images/upload.php`);
    expect(setup.host.uploads[0]!.fields).toEqual([
      ["filedata", receipt.dataUrl],
      ["filename", name],
    ]);
    // What is sent is the picture as the device scales a receipt.
    expect(setup.device.receipts).toEqual([receipt]);
    expect(document.querySelector<HTMLImageElement>(".picture-preview img")!.src).toBe(
      receipt.dataUrl,
    );
    // Submit sends at once only when no slot is uploading, so the upload is settled first.
    await answerUpload(setup, 0, true);
    type("exp", "Fuel");
    type("amt", "20");
    submit();
    const request = await setup.service.take("AddExpense");
    expect(request.param("s_Img")).toBe(`${location.origin}/Images/${name}`);
    expect(request.param("s_Img1")).toBe("");
  });

  // The picture is the first upload although it sits in the second slot, hence index 0 below.
  it("fills only the second address for a picture in the second slot", async () => {
    const setup = await openExpense();
    await choose(setup, 2);
    await answerUpload(setup, 0, true);
    type("exp", "Fuel");
    type("amt", "20");
    submit();
    const request = await setup.service.take("AddExpense");
    expect(request.param("s_Img")).toBe("");
    expect(request.param("s_Img1")).toBe(`${location.origin}/Images/${readKey("upload2")}`);
  });

  it("waits for a slow upload before booking, then books with the picture", async () => {
    const setup = await openExpense();
    await choose(setup, 1);
    type("exp", "Fuel");
    type("amt", "20");
    submit();
    // A second press while the expense is already waiting must not book it twice; the single
    // AddExpense checked at the end proves it.
    submit();
    expect(setup.service.methods()).toEqual([]);
    expect(screen.getByRole("note").textContent).toBe(
      "Waiting for the picture to finish uploading…",
    );
    // This answer turns the slot to uploaded, which ends the wait: the screen's effect releases
    // the held expense and submits it without another press.
    await answerUpload(setup, 0, true);
    const request = await setup.service.take("AddExpense");
    expect(request.param("s_Img")).toBe(`${location.origin}/Images/${readKey("upload1")}`);
    expect(setup.service.methods()).toEqual(["AddExpense"]);
    expect(screen.queryByRole("note")).toBeNull();
  });

  it("clears a slot whose upload failed, says so, and books nothing until the user goes on", async () => {
    const setup = await openExpense();
    await choose(setup, 1);
    type("exp", "Fuel");
    type("amt", "20");
    submit();
    // The failure empties the slot and also lets go of the held expense, so the end of the upload
    // does not trigger the booking that a success would.
    await answerUpload(setup, 0, false);
    expect(toastText()).toBe(uploadFailed);
    expect(readKey("upload1")).toBe("");
    expect(document.querySelectorAll(".picture-preview img")).toHaveLength(0);
    expect(setup.service.methods()).toEqual([]);

    // Submitting again books the expense without the lost picture.
    submit();
    const request = await setup.service.take("AddExpense");
    expect(request.param("s_Img")).toBe("");
  });

  it("names the replacing picture, and the replaced upload's answer changes nothing", async () => {
    const setup = await openExpense();
    await choose(setup, 1);
    const first = readKey("upload1");
    await choose(setup, 1, secondReceipt);
    const second = readKey("upload1")!;
    expect(second).not.toBe(first);
    expect(setup.host.field(1, "filedata")).toBe(secondReceipt.dataUrl);
    // Every choice raises its slot's turn. The first upload belongs to turn 1 while the slot is at
    // turn 2, so its failure is ignored; otherwise it would clear the second picture and show a
    // toast.
    await answerUpload(setup, 0, false);
    expect(readKey("upload1")).toBe(second);
    expect(toastText()).toBe("");
    await answerUpload(setup, 1, true);
    type("exp", "Fuel");
    type("amt", "20");
    submit();
    expect((await setup.service.take("AddExpense")).param("s_Img")).toBe(
      `${location.origin}/Images/${second}`,
    );
  });

  it("draws a picture's name again when it is one the form already holds", async () => {
    const setup = await openExpense();
    // The same moment and the same draw twice, as two pictures chosen within a tenth of a
    // second may get; the third draw differs.
    const now = vi.spyOn(Date, "now").mockReturnValue(1715758200000);
    // The first picture takes 0.5 and gets the ending 051. The second draws 0.5 too, finds that
    // name in the form, and draws 0.7, which gives 071. Once the list is used up, the real random
    // function answers.
    const draws = [0.5, 0.5, 0.7];
    const realRandom = Math.random;
    const random = vi.spyOn(Math, "random").mockImplementation(() => draws.shift() ?? realRandom());
    try {
      await choose(setup, 1);
      await choose(setup, 2, secondReceipt);
    } finally {
      // Restored even when a wait above fails, so the frozen clock and the scripted draws do not
      // leak into later tests.
      now.mockRestore();
      random.mockRestore();
    }
    expect(readKey("upload1")).toBe("1715758200051.jpg");
    expect(readKey("upload2")).toBe("1715758200071.jpg");
  });

  it("changes nothing when the chooser is cancelled", async () => {
    const setup = await openExpense();
    await choose(setup, 1, null);
    expect(setup.host.uploads).toHaveLength(0);
    expect(readKey("upload1")).toBe("");
  });

  it("says so when the picture cannot be had", async () => {
    const setup = await openExpense();
    act(() => byId("upload2").click());
    await waitFor(() => expect(setup.device.pictureChoices).toHaveLength(1));
    // A rejected choice reaches the screen's failure handler, which shows the toast and never
    // draws a name or starts an upload.
    await act(async () => setup.device.pictureChoices[0]!.reject(new Error("no camera")));
    await waitFor(() => expect(toastText()).toBe("The picture could not be opened"));
    expect(setup.host.uploads).toHaveLength(0);
  });

  it("abandons an upload under way when the screen is left", async () => {
    const setup = await openExpense();
    // The upload is deliberately left unanswered, so it is still under way when the screen is
    // left.
    await choose(setup, 1);
    act(() => screen.getByRole("button", { name: "SUPPORT" }).click());
    await waitFor(() => expect(currentRoute()).toBe("index"));
    expect(setup.host.uploads[0]!.aborted()).toBe(true);
    setup.service.takeAll();
  });

  it("carries the second expense's pictures only", async () => {
    const setup = await openExpense();
    await choose(setup, 1);
    await answerUpload(setup, 0, true);
    type("exp", "Fuel");
    type("amt", "20");
    submit();
    act(() => void setup.service.take("AddExpense").then((r) => r.action("true")));
    // This test runs on real time and the screen waits 1000 ms before leaving, as long as
    // waitFor's default timeout, so the limit is raised.
    await waitFor(() => expect(currentRoute()).toBe("index"), { timeout: 2000 });
    setup.service.takeAll();

    // Reopens the screen within the same app and store, where the first picture's name could
    // linger; the new form must start with both slots empty.
    act(() => go("expance"));
    await screen.findByRole("button", { name: "Submit" });
    type("exp", "Lunch");
    type("amt", "80");
    submit();
    const second = await setup.service.take("AddExpense");
    expect([second.param("s_Img"), second.param("s_Img1")]).toEqual(["", ""]);
  });
});
