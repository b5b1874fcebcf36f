export type GameSequence = Record<string, number[]>;

/** Start locations by code unit, as the texts compare: "10" before "Asema" before "Tori" before "asema". */
export function sortedLocationNames(sequence: GameSequence | undefined): string[] {
  return Object.keys(sequence ?? {}).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The card order that starts at the name in this place of the sorted names; empty when there is none. */
export function orderAt(sequence: GameSequence | undefined, index: number): number[] {
  const name = sortedLocationNames(sequence)[index];
  return name === undefined ? [] : (sequence?.[name] ?? []);
}
