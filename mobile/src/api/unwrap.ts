/** Takes a wrapped list out of an answer; a missing or null field is an empty list, no body fails. */
export function listField<T>(answer: unknown, field: string): T[] {
  if (answer === undefined) throw new Error('Empty answer');
  const value = (answer as Record<string, unknown> | null)?.[field];
  return Array.isArray(value) ? (value as T[]) : [];
}
