/**
 * True when the device surely holds no session, known without waiting; a phone's storage
 * answers only asynchronously, so it never knows ahead.
 */
export function surelyNoStoredSession(): boolean {
  return false;
}
