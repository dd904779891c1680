import { appConfig } from './config';
import { currentUser } from './currentUser';
import { configureForegroundPresentation, currentToken, logDiagnostics, obtainToken } from './push/pushDevice';
import { notify } from './push/notify';
import { shortToken } from './push/tokenFormat';
import { nowIso } from './serviceResult';
import { supabase } from './supabase';

export { shortToken } from './push/tokenFormat';

// The token this device registered in this run, so that sign-out can remove exactly its row.
let registeredToken: string | null = null;

configureForegroundPresentation();

export const notificationsService = {
  /**
   * Registers this device for the signed-in person and resolves its token (null when none could be
   * had or nobody is signed in). Only a failure of the first permission read reaches the caller.
   */
  async registerPushToken(): Promise<string | null> {
    await logDiagnostics();
    try {
      const token = await obtainToken(appConfig.pushProjectId);
      if (!token) return null;

      const user = await currentUser();
      if (!user) return null;

      const { error } = await supabase
        .from('push_tokens')
        .upsert(
          { user_id: user.id, token, platform: 'android', updated_at: nowIso() },
          { onConflict: 'user_id,token' },
        );
      if (error) {
        console.error('Error guardando token:', error);
      } else {
        registeredToken = token;
        console.log('✅ Token guardado en Supabase');
      }
      return token;
    } catch (error) {
      console.error('Error registrando push token:', error);
      return null;
    }
  },

  /**
   * Removes this device's token row of the person signing out, so a shared phone stops getting
   * their notices. Call it while the session is still valid (before the backend sign-out).
   */
  async removeDeviceToken(userId: string): Promise<void> {
    try {
      const token = registeredToken ?? (await currentToken(appConfig.pushProjectId));
      if (!token) return;
      const { error } = await supabase.from('push_tokens').delete().eq('user_id', userId).eq('token', token);
      if (error) {
        console.error('Error eliminando token del dispositivo:', error);
        return;
      }
      registeredToken = null;
      console.log('🗑️ Token del dispositivo eliminado:', shortToken(token));
    } catch (error) {
      console.error('Error eliminando token del dispositivo:', error);
    }
  },

  /** A like of the post by the signed-in person. */
  notificarLike(postId: string): Promise<unknown> {
    return notify('like', postId, '❌ Error en notificarLike:');
  },

  /** A follow of the pet by the signed-in person's pets. */
  notificarNuevoSeguidor(mascotaId: string): Promise<unknown> {
    return notify('follower', mascotaId, 'Error notificando seguidor:');
  },

  /** A new post of the signed-in person, for the people whose pets follow its pet. */
  notificarNuevoPost(postId: string): Promise<unknown> {
    return notify('newPost', postId, 'Error notificando nuevo post:');
  },

  /** The signed-in person's sign-up, for the administrators. */
  notificarNuevoUsuario(userId: string): Promise<unknown> {
    return notify('newUser', userId, 'Error notificando nuevo usuario:');
  },
};
