import { shortDate } from '@/ui/format';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "{date} às {time}": the pt-BR short date and the 24-hour time, in the phone's time zone. */
export function startText(iso: string): string {
  const start = new Date(iso);
  if (Number.isNaN(start.getTime())) return '';
  return `${shortDate(iso)} às ${twoDigits(start.getHours())}:${twoDigits(start.getMinutes())}`;
}
