/** The letter of an avatar without a picture: the first character in upper case, or "?". */
export function avatarLetter(text: string | null | undefined): string {
  const first = (text ?? '').trim().charAt(0);
  return first ? first.toUpperCase() : '?';
}
