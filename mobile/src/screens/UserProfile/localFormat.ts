// Stand-ins until the shared ui/format helpers exist.
export function tabLabel(label: string, count: number): string {
  // A count of 2 turns "Fotos" into "Fotos (2)"; with 0 the label stands alone, without "(0)".
  return count > 0 ? `${label} (${count})` : label;
}

export function goingText(n: number): string {
  return `${n} vão`;
}

export function shortDate(iso: string): string {
  return new Date(iso).toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
}
