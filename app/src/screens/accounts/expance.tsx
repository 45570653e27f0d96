import { useEffect, useRef, useState } from "preact/hooks";
import { amountPaise } from "#contract";
import { useFormState } from "../../kit/formState";
import { outboxOn } from "../../kit/outbox";
import { savedThenGo, useAction } from "../../kit/requests";
import { SendButton } from "../../kit/SendButton";
import { platform } from "../../platform/platform";
import { currentScope } from "../../scope";
import { pictureAt, uploadPicture } from "../../service/images";
import { DateField } from "../../shell/DateField";
import { Frame } from "../../shell/Frame";
import { showToast } from "../../shell/toast";
import { readKey, writeKey } from "../../store/store";
import "./accounts.scss";

/** The stored key of each slot, which is also its tile's id. */
const slotKeys = ["upload1", "upload2"] as const;
type SlotKey = (typeof slotKeys)[number];

/**
 * A picture slot. A chosen picture is uploaded at once; the expense may name it only
 * once the image host has it, so "Submit" waits for a slot still uploading. The slot holds
 * the picture's name; its stored key only hands the name on, and is never read back.
 * When the phone keeps writes (the outbox), a picture whose upload failed is kept with the
 * expense, which sends it first.
 */
type Slot =
  { state: "empty" } | { state: "uploading" | "uploaded" | "kept"; name: string; preview: string };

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

/** A slot's picture as the form keeps it: with the expense, to open it again with its pictures. */
interface KeptSlot {
  state: "uploaded" | "kept";
  name: string;
  preview: string;
}

type Typed = Record<(typeof textFields)[number][0], string> & {
  pictures: readonly (KeptSlot | null)[];
};

export const uploadFailed = "Picture not uploaded, please choose it again";
export const amountNotPlain = "Please Insert the Ammount in digits, e.g. 1500.50";

/**
 * The address an expense names for a slot's picture: none until the image host has it, or
 * until it is kept to be uploaded ahead of the expense.
 */
function pictureOf(slot: Slot): string {
  return slot.state === "uploaded" || slot.state === "kept" ? pictureAt(slot.name) : "";
}

/** The pictures an expense takes with it, for the image host does not have them yet. */
function keptPictures(slots: readonly Slot[]): { name: string; dataUrl: string }[] {
  return slots.flatMap((slot) =>
    slot.state === "kept" ? [{ name: slot.name, dataUrl: slot.preview }] : [],
  );
}

/**
 * The two picture slots, empty on opening whatever an earlier expense left, or as a refused
 * expense opened again kept them. `onFailed` hears an upload that did not reach the image
 * host, once its slot is empty again; `onKept` hears the slots' pictures for the form.
 */
function usePictureSlots(
  onFailed: () => void,
  opened: Typed["pictures"],
  onKept: (pictures: Typed["pictures"]) => void,
) {
  const [slots, setSlots] = useState<readonly Slot[]>(() =>
    slotKeys.map((key, i) => {
      const kept = opened[i] ?? null;
      writeKey(key, kept?.name ?? "");
      return kept ?? emptySlot;
    }),
  );
  useEffect(() => {
    onKept(
      slots.map((slot): KeptSlot | null =>
        slot.state === "uploaded" || slot.state === "kept" ? { ...slot, state: slot.state } : null,
      ),
    );
  }, [slots]);
  // Each choice of a slot gets a new turn; the answer of a replaced picture's upload is old news.
  const turns = useRef([0, 0]);

  const keep = (index: number, slot: Slot) => {
    writeKey(slotKeys[index]!, slot.state === "empty" ? "" : slot.name);
    setSlots((before) => before.map((s, i) => (i === index ? slot : s)));
  };

  const uploaded = (index: number, turn: number, name: string, preview: string) => {
    return (stored: boolean) => {
      if (turns.current[index] !== turn) return;
      if (stored) {
        keep(index, { state: "uploaded", name, preview });
        return;
      }
      if (outboxOn()) {
        keep(index, { state: "kept", name, preview });
        return;
      }
      // The expense must not name a picture the image host never got.
      keep(index, emptySlot);
      onFailed();
      showToast(uploadFailed, 3000);
    };
  };

  const choose = (index: number) => {
    const scope = currentScope();
    platform()
      .choosePicture()
      .then((chosen) => chosen && platform().receiptPicture(chosen))
      .then(
        scope.whileOpen((picture) => {
          if (picture === null) return;
          // Two pictures chosen within a tenth of a second may draw one name, and the host
          // refuses other bytes under a name it has: a name in the form is drawn again.
          const inForm = slots.flatMap((slot) => (slot.state === "empty" ? [] : [slot.name]));
          let name = pictureFileName();
          while (inForm.includes(name)) name = pictureFileName();
          const turn = ++turns.current[index]!;
          keep(index, { state: "uploading", name, preview: picture.dataUrl });
          uploadPicture(name, picture.dataUrl, uploaded(index, turn, name, picture.dataUrl));
        }),
        scope.whileOpen(() => showToast("The picture could not be opened", 3000)),
      );
  };

  return { slots, choose, uploading: slots.some((s) => s.state === "uploading") };
}

function PictureSlot(props: {
  slotKey: SlotKey;
  number: number;
  slot: Slot;
  onChoose: () => void;
}) {
  const { slotKey, number, slot } = props;
  return (
    <div class="col-6 picture-slot">
      <button
        type="button"
        id={slotKey}
        class="picture-tile"
        aria-label={`Picture ${number}`}
        onClick={props.onChoose}
      >
        <span class="picture-mark" aria-hidden="true" />
        <span class="picture-number">{number}</span>
      </button>
      <div class="picture-preview">
        {slot.state === "empty" ? null : <img src={slot.preview} alt={`Receipt ${number}`} />}
        {slot.state === "uploading" ? <span class="picture-sending">Uploading…</span> : null}
        {slot.state === "kept" ? (
          <span class="picture-sending">Kept: sent with the expense</span>
        ) : null}
      </div>
    </div>
  );
}

function TextFields({ typed, set }: { typed: Typed; set: (part: Partial<Typed>) => void }) {
  return (
    <>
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
            onInput={(e) => set({ [id]: e.currentTarget.value })}
          />
        </div>
      ))}
    </>
  );
}

export default function expance() {
  const [title] = useState(() => `${readKey("partyname") ?? ""} : ${readKey("ExpTitle") ?? ""}`);
  const { form: typed, set } = useFormState<Typed>(() => ({
    exp: "",
    rmk: "",
    amt: "",
    pictures: [null, null],
  }));
  // "Submit" pressed while a picture is still on its way: the expense waits for it, and a
  // picture that fails to upload ends the wait.
  const addExpense = useAction("AddExpense");
  const pictures = usePictureSlots(addExpense.letGo, typed.pictures, (kept) =>
    set({ pictures: kept }),
  );

  const send = () =>
    addExpense.send(
      {
        s_EmpCode: readKey("Empcode"),
        s_ExpName: typed.exp,
        s_ExpAmt: typed.amt,
        s_Rmk: typed.rmk,
        s_PtyCode: readKey("partyname"),
        s_Vno: readKey("vhlno"),
        s_Img: pictureOf(pictures.slots[0]!),
        s_Img1: pictureOf(pictures.slots[1]!),
        s_ExpMode: readKey("ExpMode"),
      },
      savedThenGo("Sucessfully submit", "index", 1000),
      { pictures: keptPictures(pictures.slots) },
    );

  const addexp = () => {
    if (typed.exp.trim() === "" || typed.amt === "") {
      showToast("Please Insert all field", 3000);
      return;
    }
    // "1,500" could be booked as 1.5 or as 1500: only plain digits are sent.
    if (amountPaise(typed.amt) === undefined) {
      showToast(amountNotPlain, 3000);
      return;
    }
    if (pictures.uploading) addExpense.hold();
    else send();
  };

  // Once the pictures are in, the held expense is checked and sent as the form stands then.
  useEffect(() => {
    if (addExpense.status === "waiting" && !pictures.uploading) {
      addExpense.letGo();
      addexp();
    }
  }, [addExpense.status, pictures.uploading]);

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
        <TextFields typed={typed} set={set} />
        <div class="row g-2 mb-3">
          {pictures.slots.map((slot, i) => (
            <PictureSlot
              key={slotKeys[i]}
              slotKey={slotKeys[i]!}
              number={i + 1}
              slot={slot}
              onChoose={() => pictures.choose(i)}
            />
          ))}
        </div>
        {addExpense.status === "waiting" ? (
          <p class="expense-waiting" role="note">
            Waiting for the picture to finish uploading…
          </p>
        ) : null}
        <SendButton id="addexp" sending={addExpense.sending} onPress={addexp}>
          Submit
        </SendButton>
      </div>
    </Frame>
  );
}
