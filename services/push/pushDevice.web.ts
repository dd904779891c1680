// Browsers get no token from the push relay (web push would need its own keys), so on the web
// build registration ends after its console line and the device never stores a token.

export const NOTIFICATION_COLOR = '#7B4FBF';

export function configureForegroundPresentation(): void {
  // Nothing arrives in the foreground on the web build.
}

export async function logDiagnostics(): Promise<void> {
  console.log('📱 Plataforma: web (sin notificaciones push en la versión web)');
}

export async function obtainToken(_projectId: string): Promise<string | null> {
  return null;
}

export async function currentToken(_projectId: string): Promise<string | null> {
  return null;
}
