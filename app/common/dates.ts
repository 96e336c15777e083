// Date texts of the back end ("YYYY-MM-DD HH:MM:SS") read with dayjs's strict custom formats:
// `new Date(text)` does not read that form on every phone browser.
import dayjs, { type Dayjs } from "dayjs";
import customParseFormat from "dayjs/plugin/customParseFormat";

dayjs.extend(customParseFormat);

const FORMS = ["YYYY-MM-DD HH:mm:ss", "YYYY-MM-DD H:mm:ss", "YYYY-MM-DD HH:mm", "YYYY-MM-DD H:mm"];

/** The moment a back-end date-time text names, or null when it is not one. */
export function parseDateTime(text: string | null | undefined): Dayjs | null {
  if (!text) return null;
  const t = text.trim();
  for (const form of FORMS) {
    const d = dayjs(t, form, true);
    if (d.isValid()) return d;
  }
  return null;
}

export { dayjs, type Dayjs };

/**
 * The appointment window of an order from its start "YYYY-MM-DD HH:MM:SS": "2021-06-01 9:30-10:30"
 * (the start hour without a leading zero, the end one hour later with the same minutes, so a start
 * at 23:30 reads 23:30-24:30). A text that is not a date-time is shown as it came.
 */
export function appointmentWindow(start: string | null | undefined): string {
  const d = parseDateTime(start);
  if (!d) return start ?? "";
  const mm = d.format("mm");
  return `${d.format("YYYY-MM-DD")} ${d.hour()}:${mm}-${d.hour() + 1}:${mm}`;
}
