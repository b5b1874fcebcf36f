/**
 * What `make` gives, made on the first call and shared by every later one: a module that only some
 * requests need is then loaded by the first of them, not at start. A failed making is not kept, so
 * the next call tries again; `made` says whether one has been asked for, for a shutdown to undo it.
 */
export function onFirstNeed<T>(make: () => Promise<T>): { (): Promise<T>; made(): Promise<T> | undefined } {
  let making: Promise<T> | undefined;
  const need = () =>
    (making ??= make().catch((error: unknown) => {
      making = undefined;
      throw error;
    }));
  return Object.assign(need, { made: () => making });
}
