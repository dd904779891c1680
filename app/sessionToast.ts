import type { SessionEvent } from '../services/auth/types';
import type { ToastType } from '../theme/toastKinds';

/** What the person is told of each sign-in and sign-out event. */
export function sessionToast(event: SessionEvent): { message: string; kind: ToastType } {
  switch (event.type) {
    case 'signed-in':
      return { message: '¡Bienvenido!', kind: 'success' };
    case 'sign-in-cancelled':
      return { message: 'Inicio de sesión cancelado', kind: 'info' };
    case 'sign-in-failed':
      return { message: `Error: ${event.message}`, kind: 'error' };
    case 'session-refused':
      return { message: `Error estableciendo sesión: ${event.message}`, kind: 'error' };
    case 'session-failed':
      return { message: `Error fatal: ${event.message}`, kind: 'error' };
    case 'signed-out':
      return { message: 'Sesión cerrada', kind: 'info' };
    case 'sign-out-failed':
      return { message: `Error: ${event.message}`, kind: 'error' };
  }
}

/** The same, as a [message, kind] pair. */
export function sessionToastPair(event: SessionEvent): [string, ToastType] {
  const { message, kind } = sessionToast(event);
  return [message, kind];
}
