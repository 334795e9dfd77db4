const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date text as a moment. A bare "YYYY-MM-DD" is that calendar day on the phone, from its local
 * midnight: read as midnight UTC (as `new Date` does) it is the day before west of Greenwich.
 * Anything else is read as `new Date` reads it; the result may be an invalid date.
 */
export function readDateText(text: string): Date {
  const day = DATE_ONLY.exec(text.trim());
  return day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(text);
}
