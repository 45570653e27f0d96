/**
 * The years a stored date may fall in. A picker never offers a time outside them, so a
 * date there is a typing slip or a probe (year 100, 9999), and once stored it would sort
 * a list or a schedule wrong for ever.
 */
export const firstStoredTime = "2000-01-01 00:00:00";
export const lastStoredTime = "2099-12-31 23:59:59";

/** For a time already in send form ("yyyy-mm-dd HH:ii:ss"), which sorts as it reads. */
export function inStoredRange(time: string): boolean {
  return time >= firstStoredTime && time <= lastStoredTime;
}
