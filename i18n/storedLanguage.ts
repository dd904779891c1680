/**
 * The stored language when it can be read without waiting; undefined when it cannot (a phone's
 * storage answers only asynchronously).
 */
export function storedLanguageNow(): string | null | undefined {
  return undefined;
}
