import type { DestructiveConfirm } from './confirmDestructive';

export type { DestructiveConfirm } from './confirmDestructive';

// react-native-web's Alert draws nothing, so the browser's own dialog stands in for the system one.
export function confirmDestructive({ title, message, onConfirm }: DestructiveConfirm): void {
  if (window.confirm(`${title}\n\n${message}`)) onConfirm();
}
