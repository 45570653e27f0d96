import { useEffect, useRef, useState } from "preact/hooks";
import { monthNames } from "./dateTime";
import { MonthDays } from "./MonthDays";

const two = (n: number) => String(n).padStart(2, "0");

/** "dd-mm-yyyy", the form the field's placeholder shows. */
export function dayForm(d: Date): string {
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}

interface CalendarProps {
  start: Date;
  onPick: (day: Date) => void;
  onClose: () => void;
}

/** One month at a time, today marked; closes on a pick. */
function Calendar({ start, onPick, onClose }: CalendarProps) {
  const [shown, setShown] = useState({ year: start.getFullYear(), month: start.getMonth() });
  const box = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    box.current?.querySelector<HTMLButtonElement>("[aria-current=date], .dtp-cell")?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);
  const moveMonth = (by: number) => {
    const d = new Date(shown.year, shown.month + by, 1);
    setShown({ year: d.getFullYear(), month: d.getMonth() });
  };
  return (
    <div class="dialog-layer">
      <button
        type="button"
        class="dialog-backdrop"
        aria-label="Close calendar"
        tabIndex={-1}
        onClick={onClose}
      />
      <div class="dtp-picker" role="dialog" aria-modal="true" aria-label="Choose a date" ref={box}>
        <div class="dtp-head">
          <button type="button" aria-label="Previous month" onClick={() => moveMonth(-1)}>
            ‹
          </button>
          <span class="dtp-title">{`${monthNames[shown.month]} ${shown.year}`}</span>
          <button type="button" aria-label="Next month" onClick={() => moveMonth(1)}>
            ›
          </button>
        </div>
        <MonthDays year={shown.year} month={shown.month} onPick={onPick} />
      </div>
    </div>
  );
}

interface DateFieldProps {
  id: string;
  label: string;
  placeholder: string;
  onValue?: (value: string) => void;
}

/** A read-only date box with a calendar mark; tapping either opens the calendar. */
export function DateField({ id, label, placeholder, onValue }: DateFieldProps) {
  const [picked, setPicked] = useState<Date | null>(null);
  const [open, setOpen] = useState(false);
  const choose = (day: Date) => {
    setPicked(day);
    setOpen(false);
    onValue?.(dayForm(day));
  };
  return (
    <div class="input-group">
      <input
        id={id}
        type="text"
        class="form-control"
        readOnly
        aria-label={label}
        placeholder={placeholder}
        value={picked ? dayForm(picked) : ""}
        onClick={() => setOpen(true)}
      />
      <button
        type="button"
        class="btn btn-outline-secondary"
        aria-label="Open calendar"
        onClick={() => setOpen(true)}
      >
        <span class="calendar-mark" aria-hidden="true" />
      </button>
      {open ? (
        <Calendar start={picked ?? new Date()} onPick={choose} onClose={() => setOpen(false)} />
      ) : null}
    </div>
  );
}
