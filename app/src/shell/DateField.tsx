/*
 * Renders a date box whose value comes from a calendar and is not typed. The box and the mark both
 * set one open flag, which mounts the calendar; a picked day travels back up to be stored, closes
 * the calendar and goes to the caller as text. The box's text is derived from the stored date at
 * each render.
 */
import { useState } from "preact/hooks";
import { CalendarDialog, MonthDays, OpenCalendar, useShownMonth } from "./Calendar";
import { monthNames } from "./dateTime";

const two = (n: number) => String(n).padStart(2, "0");

/** "dd-mm-yyyy", the form the field's placeholder shows. */
export function dayForm(d: Date): string {
  // `getMonth` counts from 0, hence the added 1: 5 August 2016 has month 7 and gives "05-08-2016".
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}

interface CalendarProps {
  start: Date;
  onPick: (day: Date) => void;
  onClose: () => void;
}

/** One month at a time, today marked; closes on a pick. */
function Calendar({ start, onPick, onClose }: CalendarProps) {
  // The shown month lives as long as this component is mounted. The field mounts it only while
  // open, so months paged through are forgotten on closing and the next opening begins at `start`
  // again.
  const shown = useShownMonth(start);
  return (
    <CalendarDialog label="Choose a date" onClose={onClose}>
      <div class="dtp-head">
        <button type="button" aria-label="Previous month" onClick={() => shown.moveMonth(-1)}>
          ‹
        </button>
        <span class="dtp-title">{`${monthNames[shown.month]} ${shown.year}`}</span>
        <button type="button" aria-label="Next month" onClick={() => shown.moveMonth(1)}>
          ›
        </button>
      </div>
      <MonthDays year={shown.year} month={shown.month} onPick={onPick} />
    </CalendarDialog>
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
      <OpenCalendar onOpen={() => setOpen(true)} />
      {open ? (
        <Calendar start={picked ?? new Date()} onPick={choose} onClose={() => setOpen(false)} />
      ) : null}
    </div>
  );
}
