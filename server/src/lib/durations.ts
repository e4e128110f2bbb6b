const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/**
 * Reads a duration such as "90", "90s", "15m", "12h" or "30d" and answers it in seconds.
 * A bare number counts as seconds. Answers null for anything else, so the caller can name
 * the setting in its error message.
 */
export function parseDurationSeconds(text: string): number | null {
  const match = /^\s*(\d+(?:\.\d+)?)\s*([smhd]?)\s*$/i.exec(text);
  if (!match) return null;
  const amount = Number(match[1]);
  const unit = UNIT_SECONDS[(match[2] || 's').toLowerCase()];
  if (unit === undefined || !Number.isFinite(amount)) return null;
  return Math.round(amount * unit);
}
