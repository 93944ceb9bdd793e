/** A moment as the host's wall clock shows it. */
export interface LocalTime {
  /** "YYYY-MM-DD" */
  readonly date: string;
  /** Minutes since local midnight as the clock reads, 0 to 1439. */
  readonly minuteOfDay: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? "";
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formats.set(key, format);
  }
  return format;
}

/**
 * The wall-clock date and time of `moment` in `timeZone` (an IANA name; the host's own zone when
 * undefined). Read from the zone's rules rather than by adding an offset, so a day with a clock
 * change is 23 or 25 hours long and still begins at its midnight.
 */
export function localTime(moment: Date, timeZone?: string): LocalTime {
  const parts: Record<string, string> = {};
  for (const part of formatFor(timeZone).formatToParts(moment)) parts[part.type] = part.value;
  const { year = "", month = "", day = "", hour = "0", minute = "0" } = parts;
  return { date: `${year}-${month}-${day}`, minuteOfDay: Number(hour) * 60 + Number(minute) };
}

/** "HH:MM" as minutes since midnight. */
export function clockMinutes(text: string): number {
  return Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
}
