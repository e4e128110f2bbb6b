function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * "dd/mm/yyyy" in the phone's time zone. Built by hand rather than through Intl so the
 * result does not depend on which locale data the JS engine ships; an unreadable
 * timestamp gives an empty text rather than "Invalid Date".
 */
export function shortDate(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${twoDigits(d.getDate())}/${twoDigits(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The going count line; a missing count reads as 0. */
export function goingText(n: number | null | undefined): string {
  return `${n ?? 0} vão`;
}

/** A list tab's label, with its count only when the list is not empty. */
export function tabLabel(label: string, count: number): string {
  return count > 0 ? `${label} (${count})` : label;
}

/** "24/12 às 19:05" in the phone's time zone, as the notices write a time; "" when unreadable. */
export function dayAndTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${twoDigits(d.getDate())}/${twoDigits(d.getMonth() + 1)} às ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}
