/*
 * Renders one month as a table of day buttons, with the weeks and their blanks laid out by
 * monthGrid, and hands the pressed day back through onPick. It keeps no state: the caller chooses
 * the month.
 */
import { monthGrid, monthNames, weekdayHeads } from "./dateTime";

/**
 * Compares the local calendar day only, so 00:00 and 23:59 of one date are the same day.
 */
export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

interface MonthDaysProps {
  year: number;
  /**
   * Counted from 0 as in Date, so 7 is August; it also indexes monthNames.
   */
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
              // September 2016 starts on a Thursday, so three blanks come first; having no day
              // number, they are keyed by week and column.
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
