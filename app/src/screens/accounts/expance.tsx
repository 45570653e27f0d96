import { useEffect, useRef, useState } from "preact/hooks";
import { amountPaise } from "#contract";
import { savedThenGo, useAction } from "../../kit/requests";
import { platform } from "../../platform/platform";
import { currentScope } from "../../scope";
import { pictureAt, uploadPicture } from "../../service/images";
import { DateField } from "../../shell/DateField";
import { Frame } from "../../shell/Frame";
import { showToast } from "../../shell/toast";
import { readKey, writeKey } from "../../store/store";
import "./accounts.scss";

type SlotKey = "upload1" | "upload2";
const slotKeys: readonly SlotKey[] = ["upload1", "upload2"];

/**
 * A picture slot. A chosen picture is uploaded at once; the expense may name it only
 * once the image host has it, so "Submit" waits for a slot still uploading.
 */
type Slot = { state: "empty" } | { state: "uploading" | "uploaded"; name: string; preview: string };

const emptySlot: Slot = { state: "empty" };

/** Milliseconds now plus a whole number from 1 to 100, in digits, then ".jpg". */
export function pictureFileName(now = Date.now(), random = Math.random()): string {
  return `${now + Math.floor(random * 100) + 1}.jpg`;
}

/** The typed fields: element, label, placeholder. */
const textFields = [
  ["exp", "Expanse For", "Expanse Name"],
  ["rmk", "Remark", "Remark"],
  ["amt", "Ammount", "Ammount"],
] as const;

export const uploadFailed = "Picture not uploaded, please choose it again";
export const amountNotPlain = "Please Insert the Ammount in digits, e.g. 1500.50";

function PictureSlot({
  slotKey,
  number,
  slot,
  onChoose,
}: {
  slotKey: SlotKey;
  number: number;
  slot: Slot;
  onChoose: () => void;
}) {
  return (
    <div class="col-6 picture-slot">
      <button
        type="button"
        id={slotKey}
        class="picture-tile"
        aria-label={`Picture ${number}`}
        onClick={onChoose}
      >
        <span class="picture-mark" aria-hidden="true" />
        <span class="picture-number">{number}</span>
      </button>
      <div class="picture-preview">
        {slot.state === "empty" ? null : <img src={slot.preview} alt={`Receipt ${number}`} />}
        {slot.state === "uploading" ? <span class="picture-sending">Uploading…</span> : null}
      </div>
    </div>
  );
}

export default function expance() {
  const [title] = useState(() => {
    // Names an earlier expense left here do not belong to this one.
    for (const key of slotKeys) writeKey(key, "");
    return `${readKey("partyname") ?? ""} : ${readKey("ExpTitle") ?? ""}`;
  });
  const [typed, setTyped] = useState({ exp: "", rmk: "", amt: "" });
  const { exp, rmk, amt } = typed;
  const [slots, setSlots] = useState<readonly Slot[]>([emptySlot, emptySlot]);
  // "Submit" was pressed while a picture was still on its way: it goes once the picture is in.
  const [waiting, setWaiting] = useState(false);
  // Each choice of a slot gets a new turn; the answer of a replaced picture's upload is old news.
  const turns = useRef([0, 0]);
  const addExpense = useAction("AddExpense");

  const setSlot = (index: number, slot: Slot) =>
    setSlots((before) => before.map((s, i) => (i === index ? slot : s)));

  const uploadDone =
    (index: number, turn: number, name: string, preview: string) => (stored: boolean) => {
      if (turns.current[index] !== turn) return;
      if (stored) {
        setSlot(index, { state: "uploaded", name, preview });
        return;
      }
      // The expense must not name a picture the image host never got.
      writeKey(slotKeys[index]!, "");
      setSlot(index, emptySlot);
      setWaiting(false);
      showToast(uploadFailed, 3000);
    };

  const choosePicture = (index: number) => {
    const scope = currentScope();
    platform()
      .choosePicture()
      .then((chosen) => chosen && platform().receiptPicture(chosen))
      .then(
        scope.whileOpen((picture) => {
          if (picture === null) return;
          const name = pictureFileName();
          writeKey(slotKeys[index]!, name);
          const turn = ++turns.current[index]!;
          setSlot(index, { state: "uploading", name, preview: picture.dataUrl });
          uploadPicture(name, picture.dataUrl, uploadDone(index, turn, name, picture.dataUrl));
        }),
        scope.whileOpen(() => showToast("The picture could not be opened", 3000)),
      );
  };

  const send = () => {
    const picture = (key: SlotKey) => {
      const name = readKey(key);
      return name ? pictureAt(name) : "";
    };
    addExpense.send(
      {
        s_EmpCode: readKey("Empcode"),
        s_ExpName: exp,
        s_ExpAmt: amt,
        s_Rmk: rmk,
        s_PtyCode: readKey("partyname"),
        s_Vno: readKey("vhlno"),
        s_Img: picture("upload1"),
        s_Img1: picture("upload2"),
        s_ExpMode: readKey("ExpMode"),
      },
      savedThenGo("Sucessfully submit", "index", 1000),
    );
  };

  const uploading = slots.some((s) => s.state === "uploading");

  const addexp = () => {
    if (exp.trim() === "" || amt === "") {
      showToast("Please Insert all field", 3000);
      return;
    }
    // "1,500" could be booked as 1.5 or as 1500: only plain digits are sent.
    if (amountPaise(amt) === undefined) {
      showToast(amountNotPlain, 3000);
      return;
    }
    if (uploading) {
      setWaiting(true);
      return;
    }
    send();
  };

  useEffect(() => {
    if (waiting && !uploading) {
      setWaiting(false);
      addexp();
    }
  }, [waiting, uploading]);

  return (
    <Frame>
      <div class="container py-3">
        <h1 class="heading">Add Expense</h1>
        <p class="expense-title">{title}</p>
        <div class="mb-3">
          <label class="form-label" for="datepicker-autoclose">
            Date
          </label>
          <DateField id="datepicker-autoclose" label="Date" placeholder="DD-MM-YYYY" />
        </div>
        {textFields.map(([id, label, placeholder]) => (
          <div class="mb-3" key={id}>
            <label class="form-label" for={id}>
              {label}
            </label>
            <input
              id={id}
              class="form-control"
              type="text"
              inputMode={id === "amt" ? "decimal" : "text"}
              placeholder={placeholder}
              value={typed[id]}
              onInput={(e) => {
                const value = e.currentTarget.value;
                setTyped((before) => ({ ...before, [id]: value }));
              }}
            />
          </div>
        ))}
        <div class="row g-2 mb-3">
          {slots.map((slot, i) => (
            <PictureSlot
              key={slotKeys[i]}
              slotKey={slotKeys[i]!}
              number={i + 1}
              slot={slot}
              onChoose={() => choosePicture(i)}
            />
          ))}
        </div>
        {waiting ? (
          <p class="expense-waiting" role="note">
            Waiting for the picture to finish uploading…
          </p>
        ) : null}
        <button type="button" id="addexp" class="btn btn-primary w-100" onClick={addexp}>
          Submit
        </button>
      </div>
    </Frame>
  );
}
