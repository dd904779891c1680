import Constants from 'expo-constants';

/** Build-time deployment settings, carried in the manifest's `extra` by app.config.ts. */
export interface AppConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** HTTPS origin of the public web host (share links, link prefixes). */
  webOrigin: string;
  pushProjectId: string;
  updatesUrl: string;
  /** Pattern with "{size}" standing for the square's side in pixels. */
  placeholderUrl: string;
}

function text(extra: Record<string, unknown>, key: keyof AppConfig): string {
  const value = extra[key];
  return typeof value === 'string' ? value : '';
}

function readConfig(): AppConfig {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return {
    supabaseUrl: text(extra, 'supabaseUrl'),
    supabaseAnonKey: text(extra, 'supabaseAnonKey'),
    webOrigin: text(extra, 'webOrigin').replace(/\/+$/, ''),
    pushProjectId: text(extra, 'pushProjectId'),
    updatesUrl: text(extra, 'updatesUrl'),
    placeholderUrl: text(extra, 'placeholderUrl'),
  };
}

export const appConfig: AppConfig = readConfig();

/** URL of a square placeholder picture of `size` pixels, for a missing photo or avatar. */
export function placeholderImage(size: number): string {
  const side = String(Math.max(1, Math.round(size)));
  const pattern = appConfig.placeholderUrl || `${appConfig.supabaseUrl}/placeholder/{size}`;
  return pattern.includes('{size}') ? pattern.split('{size}').join(side) : `${pattern.replace(/\/+$/, '')}/${side}`;
}
