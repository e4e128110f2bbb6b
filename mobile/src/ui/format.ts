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

/** What follows the going count when those going bring others; nothing otherwise. */
export function guestsText(g: number | null | undefined): string {
  return g ? ` · ${g} convidados` : '';
}

/** An event's places, while it has a limit: "12 de 20 vagas". */
export function placesText(event: { capacity?: number | null; spots_taken?: number }): string | null {
  return event.capacity == null ? null : `${event.spots_taken ?? 0} de ${event.capacity} vagas`;
}

/** Every place taken: a "Vou" now joins the waitlist. */
export function isFull(event: { capacity?: number | null; spots_taken?: number }): boolean {
  return event.capacity != null && (event.spots_taken ?? 0) >= event.capacity;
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
