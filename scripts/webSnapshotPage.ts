import { BOOT_SNAPSHOT_CSS, BOOT_SNAPSHOT_ID, BOOT_STYLE_ID, bootSnapshotScript } from '../app/bootSnapshotPage';

const ROOT_DIV = '<div id="root"></div>';

export interface LoginSnapshot {
  /** The login screen's element, as the app drew it. */
  html: string;
  /** The style rules it uses. */
  css: string;
}

export interface CapturedRule {
  /** A style rule's selector; null for other rules (media, keyframes, font faces). */
  selector: string | null;
  text: string;
}

/**
 * The rules the copy can use. Every visitor downloads them, the signed-in too, and
 * react-native-web's sheet also holds the rules of everything drawn before the login screen: a
 * rule that names only classes the copy lacks cannot match in it.
 */
export function rulesFor(rules: readonly CapturedRule[], classes: ReadonlySet<string>): string {
  return rules
    .filter(({ selector }) => {
      const named = selector?.match(/\.-?[_a-zA-Z][\w-]*/g);
      return !named || named.some((name) => classes.has(name.slice(1)));
    })
    .map(({ text }) => text)
    .join('\n');
}

/** The page with the snapshot, its rules and the deciding script in; the export's page otherwise as it was. */
export function withSnapshot(indexHtml: string, snapshot: LoginSnapshot): string {
  if (!indexHtml.includes(ROOT_DIV) || !indexHtml.includes('</head>')) {
    throw new Error('index.html has no empty root element to draw the login screen beside');
  }
  if (indexHtml.includes(`id="${BOOT_SNAPSHOT_ID}"`)) throw new Error('index.html already carries a login snapshot');
  // In <head>, so the script has run before the body is parsed and painted; after the page's
  // own head, which opens with its character set.
  const head = `<style id="${BOOT_STYLE_ID}">${BOOT_SNAPSHOT_CSS}\n${snapshot.css}</style><script>${bootSnapshotScript()}</script>`;
  const copy = `<div id="${BOOT_SNAPSHOT_ID}" data-boot-snapshot="">${snapshot.html}</div>`;
  return indexHtml.replace('</head>', () => `${head}</head>`).replace(ROOT_DIV, () => ROOT_DIV + copy);
}
