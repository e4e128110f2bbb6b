import type { Event, SeriesScope } from '@/api/records';
import { showDialog } from '@/platform/dialog';

const DAY_MS = 86_400_000;

/** How many of the next occurrences the detail names. */
const NEXT_SHOWN = 3;

/** e.g. "10/01", in the phone's time zone. */
const dayAndMonth = (iso: string): string =>
  new Date(iso).toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit' });

/**
 * How often the series repeats, read from the gaps between its occurrences (the record names
 * only the series): the gap most of them keep, so that one occurrence moved alone misleads nobody.
 */
function howOften(starts: readonly number[]): string | null {
  const counts = new Map<string, number>();
  for (let i = 1; i < starts.length; i += 1) {
    const days = Math.round((starts[i]! - starts[i - 1]!) / DAY_MS);
    const every = days <= 10 ? 'toda semana' : days <= 21 ? 'a cada 2 semanas' : 'todo mês';
    counts.set(every, (counts.get(every) ?? 0) + 1);
  }
  let best: string | null = null;
  for (const [every, count] of counts) if (best === null || count > counts.get(best)!) best = every;
  return best;
}

/**
 * "Repete toda semana · próximas: 10/01, 17/01, 24/01": the occurrences of the event's series
 * known from the list, the next ones that stand (this one too, until it ends); null for an event
 * of no series.
 */
export function seriesLine(event: Event, events: readonly Event[], nowMs: number): string | null {
  if (!event.series_id) return null;
  const byId = new Map(events.filter((e) => e.series_id === event.series_id).map((e) => [e.id, e]));
  byId.set(event.id, event);
  const all = [...byId.values()].sort((a, b) => Date.parse(a.start_at) - Date.parse(b.start_at));
  const every = howOften(all.map((e) => Date.parse(e.start_at)));
  const next = all
    .filter((e) => !e.cancelled_at && Date.parse(e.end_at) >= nowMs)
    .slice(0, NEXT_SHOWN)
    .map((e) => dayAndMonth(e.start_at));
  const head = every ? `Repete ${every}` : 'Repete';
  return next.length > 0 ? `${head} · próximas: ${next.join(', ')}` : head;
}

/**
 * Asks whether a change to an occurrence takes the later ones with it; null when the organiser
 * turned back. An event of no series is changed alone without asking.
 */
export function askScope(event: Event, title: string): Promise<SeriesScope | null> {
  if (!event.series_id) return Promise.resolve('one');
  return new Promise((resolve) => {
    showDialog(title, 'Este evento se repete.', [
      { text: 'Voltar', style: 'cancel', onPress: () => resolve(null) },
      { text: 'Só este evento', onPress: () => resolve('one') },
      { text: 'Este e os próximos', onPress: () => resolve('following') },
    ]);
  });
}
