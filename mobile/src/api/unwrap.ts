/** Takes a wrapped list out of an answer; a missing or null field is an empty list, no body fails. */
export function listField<T, K extends string>(
  answer: { readonly [P in K]?: readonly T[] | null } | null | undefined,
  field: K,
): T[] {
  if (answer === undefined) throw new Error('Empty answer');
  const value = answer?.[field];
  return Array.isArray(value) ? value : [];
}
