import { useEffect, useRef, useState } from "preact/hooks";
import { displayForm, hour12, monthGrid, monthNames, valueForm, weekdayHeads } from "./dateTime";
import "../styles/date-time.scss";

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

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** Day, then hour, then minute in 5-minute steps; closes once the minute is picked. */
function Picker({ start, onPick, onClose }: PickerProps) {
  const [view, setView] = useState<View>("day");
  const [shown, setShown] = useState({ year: start.getFullYear(), month: start.getMonth() });
  const [day, setDay] = useState<Date>(start);
  const [hour, setHour] = useState(start.getHours());
  const box = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const today = new Date();

  useEffect(() => {
    box.current?.querySelector<HTMLButtonElement>("button")?.focus();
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
  const title =
    view === "day"
      ? `${monthNames[shown.month]} ${shown.year}`
      : `${String(day.getDate()).padStart(2, "0")} ${monthNames[day.getMonth()]} ${day.getFullYear()}`;

  return (
    <div class="dialog-layer">
      <button
        type="button"
        class="dialog-backdrop"
        aria-label="Close calendar"
        tabIndex={-1}
        onClick={onClose}
      />
      <div
        class="dtp-picker"
        role="dialog"
        aria-modal="true"
        aria-label="Choose date and time"
        ref={box}
      >
        <div class="dtp-head">
          {view === "day" ? (
            <button type="button" aria-label="Previous month" onClick={() => moveMonth(-1)}>
              ‹
            </button>
          ) : (
            <span />
          )}
          <button type="button" onClick={() => setView(view === "minute" ? "hour" : "day")}>
            {title}
          </button>
          {view === "day" ? (
            <button type="button" aria-label="Next month" onClick={() => moveMonth(1)}>
              ›
            </button>
          ) : (
            <span />
          )}
        </div>
        {view === "day" ? (
          <table class="dtp-days">
            <thead>
              <tr>
                {weekdayHeads.map((w) => (
                  <th key={w} scope="col">
                    {w}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {monthGrid(shown.year, shown.month).map((week, w) => (
                <tr key={w}>
                  {week.map((d, i) => {
                    if (d === null) return <td key={`${w}-${i}`} />;
                    const date = new Date(shown.year, shown.month, d);
                    const isToday = sameDay(date, today);
                    return (
                      <td key={d}>
                        <button
                          type="button"
                          class={isToday ? "dtp-cell today" : "dtp-cell"}
                          aria-current={isToday ? "date" : undefined}
                          aria-label={`${d} ${monthNames[shown.month]} ${shown.year}`}
                          onClick={() => {
                            setDay(date);
                            setView("hour");
                          }}
                        >
                          {d}
                        </button>
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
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
      </div>
    </div>
  );
}

interface DateTimeFieldProps {
  /** The hidden field that holds the value sent: dtp_input1 for a screen's first field. */
  valueId: "dtp_input1" | "dtp_input2";
  label: string;
  onValue?: (value: string) => void;
}

/**
 * A read-only box with a clear control and a calendar control. The box shows the picked
 * time in words; the hidden field holds "yyyy-mm-dd HH:ii:ss", empty until a pick and after
 * a clear. The box is never re-read.
 */
export function DateTimeField({ valueId, label, onValue }: DateTimeFieldProps) {
  const [picked, setPicked] = useState<Date | null>(null);
  const [open, setOpen] = useState(false);
  const choose = (next: Date | null) => {
    setPicked(next);
    setOpen(false);
    onValue?.(next ? valueForm(next) : "");
  };
  return (
    <fieldset aria-label={label}>
      <div class="input-group">
        <input
          type="text"
          class="form-control"
          readOnly
          aria-label={label}
          value={picked ? displayForm(picked) : ""}
        />
        <button
          type="button"
          class="btn btn-outline-secondary"
          aria-label="Clear"
          onClick={() => choose(null)}
        >
          ×
        </button>
        <button
          type="button"
          class="btn btn-outline-secondary"
          aria-label="Open calendar"
          onClick={() => setOpen(true)}
        >
          <span class="calendar-mark" aria-hidden="true" />
        </button>
      </div>
      <input type="hidden" id={valueId} value={picked ? valueForm(picked) : ""} />
      {open ? (
        <Picker start={picked ?? now()} onPick={choose} onClose={() => setOpen(false)} />
      ) : null}
    </fieldset>
  );
}
