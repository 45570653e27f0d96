import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { monthGrid, monthNames, weekdayHeads } from "./dateTime";
import "../styles/date-time.scss";
import "../styles/framed.scss";

/** The calendars' shared parts: the open dialog, the month on show, the days of a month. */

export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

interface MonthDaysProps {
  year: number;
  month: number;
  onPick: (day: Date) => void;
}

/** The days of one month in weeks from Monday, today marked; each day is a button. */
export function MonthDays({ year, month, onPick }: MonthDaysProps) {
  const today = new Date();
  return (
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
        {monthGrid(year, month).map((week, w) => (
          <tr key={w}>
            {week.map((d, i) => {
              if (d === null) return <td key={`${w}-${i}`} />;
              const date = new Date(year, month, d);
              const isToday = sameDay(date, today);
              return (
                <td key={d}>
                  <button
                    type="button"
                    class={isToday ? "dtp-cell today" : "dtp-cell"}
                    aria-current={isToday ? "date" : undefined}
                    aria-label={`${d} ${monthNames[month]} ${year}`}
                    onClick={() => onPick(date)}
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
  );
}

/** The month a calendar shows, starting at the month of `start`, and moving it by months. */
export function useShownMonth(start: Date) {
  const [shown, setShown] = useState({ year: start.getFullYear(), month: start.getMonth() });
  const moveMonth = (by: number) => {
    const d = new Date(shown.year, shown.month + by, 1);
    setShown({ year: d.getFullYear(), month: d.getMonth() });
  };
  return { ...shown, moveMonth };
}

interface CalendarDialogProps {
  label: string;
  onClose: () => void;
  children: ComponentChildren;
}

/** A calendar over the screen: its first button takes the focus; Escape or the shade closes it. */
export function CalendarDialog({ label, onClose, children }: CalendarDialogProps) {
  const box = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    box.current?.querySelector<HTMLButtonElement>("button")?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);
  return (
    <div class="dialog-layer">
      <button
        type="button"
        class="dialog-backdrop"
        aria-label="Close calendar"
        tabIndex={-1}
        onClick={onClose}
      />
      <div class="dtp-picker" role="dialog" aria-modal="true" aria-label={label} ref={box}>
        {children}
      </div>
    </div>
  );
}

/** The button beside a date field that opens its calendar. */
export function OpenCalendar({ onOpen }: { onOpen: () => void }) {
  return (
    <button
      type="button"
      class="btn btn-outline-secondary"
      aria-label="Open calendar"
      onClick={onOpen}
    >
      <span class="calendar-mark" aria-hidden="true" />
    </button>
  );
}
