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
