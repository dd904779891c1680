export interface LinkedPart<L extends string> {
  text: string;
  link?: L;
}

/**
 * Cuts `line` into plain parts and the parts that are links, at the first place each link's words
 * appear. Words that are missing (a translation that words the line otherwise) stay plain text, so
 * the line always reads exactly as the catalog has it.
 */
export function linkSegments<L extends string>(line: string, links: Array<{ text: string; link: L }>): LinkedPart<L>[] {
  const found = links
    .filter((l) => l.text !== '')
    .map((l) => ({ ...l, at: line.indexOf(l.text) }))
    .filter((l) => l.at >= 0)
    .sort((a, b) => a.at - b.at);
  const parts: LinkedPart<L>[] = [];
  let cursor = 0;
  for (const l of found) {
    if (l.at < cursor) continue; // overlaps a link already placed
    if (l.at > cursor) parts.push({ text: line.slice(cursor, l.at) });
    parts.push({ text: l.text, link: l.link });
    cursor = l.at + l.text.length;
  }
  if (cursor < line.length) parts.push({ text: line.slice(cursor) });
  return parts;
}
