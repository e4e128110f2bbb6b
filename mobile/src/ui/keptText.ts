const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How old what a screen shows is, as its quiet status line says it: "Atualizado há 5 min". */
export function updatedAgo(at: number, nowMs: number): string {
  const age = Math.max(0, nowMs - at);
  if (age < MINUTE) return 'Atualizado há menos de 1 min';
  if (age < HOUR) return `Atualizado há ${Math.floor(age / MINUTE)} min`;
  if (age < DAY) return `Atualizado há ${Math.floor(age / HOUR)} h`;
  const days = Math.floor(age / DAY);
  return `Atualizado há ${days} ${days === 1 ? 'dia' : 'dias'}`;
}

export const SENDING_TEXT = 'Enviando…';

/** What an action that needs the server says without a network; what was typed stays on screen. */
export const OFFLINE_ACTION_TEXT = 'Sem conexão. Nada foi perdido: tente de novo quando a internet voltar.';
