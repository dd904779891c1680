/** Enough of a device token to tell devices apart in console lines, too little to send to it. */
export function shortToken(token: string): string {
  const bracketed = /^([A-Za-z]+\[)(.*)\]$/.exec(token);
  if (bracketed) return `${bracketed[1]}${bracketed[2].slice(0, 4)}…]`;
  return `${token.slice(0, 4)}…`;
}
