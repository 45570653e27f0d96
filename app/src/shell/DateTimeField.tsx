import { useState } from "preact/hooks";
import { dateTimeSendForm } from "#contract";
import { CalendarDialog, MonthDays, OpenCalendar, useShownMonth } from "./Calendar";
import { displayForm, hour12, monthNames } from "./dateTime";
import "../styles/date-time.scss";
import "../styles/framed.scss";

type View = "day" | "hour" | "minute";

/** The current date and time, to the minute: the seconds of a value are always 00. */
function now(): Date {
  const d = new Date();
  d.setSeconds(0, 0);
  return d;
}

interface PickerProps {
  start: Date;
  onPick: (picked: Date) => void;
  onClose: () => void;
}

/** Day, then hour, then minute in 5-minute steps; closes once the minute is picked. */
function Picker({ start, onPick, onClose }: PickerProps) {
  const [view, setView] = useState<View>("day");
  const shown = useShownMonth(start);
  const [day, setDay] = useState<Date>(start);
  const [hour, setHour] = useState(start.getHours());
  const title =
    view === "day"
      ? `${monthNames[shown.month]} ${shown.year}`
      : `${String(day.getDate()).padStart(2, "0")} ${monthNames[day.getMonth()]} ${day.getFullYear()}`;

  return (
    <CalendarDialog label="Choose date and time" onClose={onClose}>
      <div class="dtp-head">
        {view === "day" ? (
          <button type="button" aria-label="Previous month" onClick={() => shown.moveMonth(-1)}>
            ‹
          </button>
        ) : (
          <span />
        )}
        <button
          type="button"
          class="dtp-title"
          onClick={() => setView(view === "minute" ? "hour" : "day")}
        >
          {title}
        </button>
        {view === "day" ? (
          <button type="button" aria-label="Next month" onClick={() => shown.moveMonth(1)}>
            ›
          </button>
        ) : (
          <span />
        )}
      </div>
      {view === "day" ? (
        <MonthDays
          year={shown.year}
          month={shown.month}
          onPick={(date) => {
            setDay(date);
            setView("hour");
          }}
        />
      ) : null}
      {view === "hour" ? (
        <div class="dtp-grid">
          {Array.from({ length: 24 }, (_, h) => {
            const { hour: hh, meridian } = hour12(h);
            return (
              <button
                type="button"
                key={h}
                class="dtp-cell"
                onClick={() => {
                  setHour(h);
                  setView("minute");
                }}
              >
                {`${hh}:00 ${meridian}`}
              </button>
            );
          })}
        </div>
      ) : null}
      {view === "minute" ? (
        <div class="dtp-grid">
          {Array.from({ length: 12 }, (_, i) => {
            const minute = i * 5;
            const { hour: hh, meridian } = hour12(hour);
            return (
              <button
                type="button"
                key={minute}
                class="dtp-cell"
                onClick={() =>
                  onPick(
                    new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0),
                  )
                }
              >
                {`${hh}:${String(minute).padStart(2, "0")} ${meridian}`}
              </button>
            );
          })}
        </div>
      ) : null}
      <button type="button" class="btn btn-light dtp-today" onClick={() => onPick(now())}>
        Today
      </button>
    </CalendarDialog>
  );
}

interface DateTimeFieldProps {
  /** The hidden field that holds the value sent: dtp_input1 for a screen's first field. */
  valueId: "dtp_input1" | "dtp_input2";
  label: string;
  onValue?: (value: string) => void;
  /** A value picked before, in the send form, that the field opens with (a kept form's). */
  initial?: string;
}

/** The time a send-form value names, or null for anything else (nothing picked). */
function fromSendForm(value: string | undefined): Date | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value ?? "");
  if (!parts) return null;
  const [y, mo, d, h, mi, s] = parts.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return new Date(y, mo - 1, d, h, mi, s);
}

/**
 * A read-only box with a clear control and a calendar control; tapping the box opens the
 * picker as the calendar control does, the box being the bigger target. The box shows the picked
 * time in words; the hidden field holds "yyyy-mm-dd HH:ii:ss", empty until a pick and after
 * a clear. The box is never re-read.
 */
export function DateTimeField({ valueId, label, onValue, initial }: DateTimeFieldProps) {
  const [picked, setPicked] = useState<Date | null>(() => fromSendForm(initial));
  const [open, setOpen] = useState(false);
  const choose = (next: Date | null) => {
    setPicked(next);
    setOpen(false);
    onValue?.(next ? dateTimeSendForm(next) : "");
  };
  return (
    <fieldset aria-label={label}>
      <div class="input-group">
        <input
          type="text"
          class="form-control dtp-box"
          readOnly
          aria-label={label}
          value={picked ? displayForm(picked) : ""}
          onClick={() => setOpen(true)}
        />
        <button
          type="button"
          class="btn btn-outline-secondary"
          aria-label="Clear"
          onClick={() => choose(null)}
        >
          ×
        </button>
        <OpenCalendar onOpen={() => setOpen(true)} />
      </div>
      <input type="hidden" id={valueId} value={picked ? dateTimeSendForm(picked) : ""} />
      {open ? (
        <Picker start={picked ?? now()} onPick={choose} onClose={() => setOpen(false)} />
      ) : null}
    </fieldset>
  );
}
