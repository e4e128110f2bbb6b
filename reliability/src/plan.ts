/** How much each suite does: the short form runs inside `npm test`, the long one on demand. */
export interface Plan {
  badInputRequests: number;
}

export function planFor(long: boolean): Plan {
  return long
    ? { badInputRequests: 20_000 }
    : { badInputRequests: 1_500 };
}
