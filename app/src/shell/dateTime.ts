/** Dates as the date-time picker shows them; the form it sends them in is the contract's. */
export const monthNames = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

const two = (n: number) => String(n).padStart(2, "0");

/** 12-hour clock: noon and midnight are 12, with pm and am. */
export function hour12(hours: number): { hour: string; meridian: "am" | "pm" } {
  return { hour: two(hours % 12 || 12), meridian: hours < 12 ? "am" : "pm" };
}

/** The box text: "dd-MM-yyyy    HH:ii p" with the full English month, e.g. "05-August-2016    02:30 pm". */
export function displayForm(d: Date): string {
  const { hour, meridian } = hour12(d.getHours());
  return `${two(d.getDate())}-${monthNames[d.getMonth()]}-${d.getFullYear()}    ${hour}:${two(d.getMinutes())} ${meridian}`;
}

/** The days of a month laid out in weeks that start on Monday; null pads the first week. */
export function monthGrid(year: number, month: number): (number | null)[][] {
  const lead = (new Date(year, month, 1).getDay() + 6) % 7;
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (number | null)[] = [...Array<null>(lead).fill(null)];
  for (let day = 1; day <= days; day++) cells.push(day);
  while (cells.length % 7) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

export const weekdayHeads = ["Mo", "Tu", "We", "Th", "Fr", "Sa", "Su"] as const;
