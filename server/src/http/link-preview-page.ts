import type { InviteLinkPreview } from '../db/invite-link-queries.js';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe inside an attribute value or an element of an HTML page. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);

/** "24/12/2026 às 19:00" in the given zone. */
export function brazilianDateTime(iso: string, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('pt-BR', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: Intl.DateTimeFormatPartTypes): string =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')} às ${part('hour')}:${part('minute')}`;
}

/** The Open Graph tags that make a pasted link show the event's card in a chat. */
export function openGraphTags(preview: InviteLinkPreview, pageUrl: string, timeZone: string): string {
  const { event } = preview;
  const when = `${brazilianDateTime(event.start_at, timeZone)} · ${event.address}`;
  const cancelled = event.cancelled_at !== null;
  const tags: [string, string][] = [
    ['og:type', 'website'],
    ['og:title', cancelled ? `Cancelado: ${event.name}` : event.name],
    ['og:description', cancelled ? `Evento cancelado · ${when}` : when],
    ['og:url', pageUrl],
  ];
  if (event.image !== '') tags.push(['og:image', event.image]);
  return tags
    .map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}" />`)
    .join('\n');
}

/**
 * The web app's page with `headMarkup` added at the end of its head; in a page that leaves its
 * head implicit, right after the doctype (anything before the doctype would change how browsers
 * lay the page out).
 */
export function withHeadMarkup(indexHtml: string, headMarkup: string): string {
  const headEnd = indexHtml.search(/<\/head>/i);
  const at = headEnd >= 0 ? headEnd : (/^\s*<!doctype[^>]*>/i.exec(indexHtml)?.[0].length ?? 0);
  return `${indexHtml.slice(0, at)}${headMarkup}\n${indexHtml.slice(at)}`;
}
