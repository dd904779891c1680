import { appConfig, pushSendUrl } from './config';
import { currentUser } from './currentUser';
import {
  configureForegroundPresentation,
  currentToken,
  logDiagnostics,
  obtainToken,
} from './push/pushDevice';
import { followerNotice, isSpanish, likeNotice, newPostNotice, newUserNotice, someoneIn, type Notice } from './push/notices';
import { allRecipients, forgetToken, recipientPages, type PushRecipient } from './push/recipients';
import { chunk, shortToken } from './push/tokenFormat';
import { nowIso } from './serviceResult';
import { supabase } from './supabase';

export { shortToken } from './push/tokenFormat';

/** The relay refuses a request of more messages than this as a whole. */
export const MAX_MESSAGES_PER_REQUEST = 100;

export type PushPayload = Record<string, unknown>;

export interface PushMessage {
  to: string;
  sound: 'default';
  title: string;
  body: string;
  data: PushPayload;
  android: { priority: 'high'; channelId: 'default'; icon: string; color: string };
}

export interface PushTicket {
  status: 'ok' | 'error';
  id?: string;
  message?: string;
  details?: { error?: string; [key: string]: unknown };
}

export interface PushResponse {
  data?: PushTicket[];
  errors?: unknown[];
  [key: string]: unknown;
}

export function buildMessage(to: string, title: string, body: string, data: PushPayload): PushMessage {
  return {
    to,
    sound: 'default',
    title,
    body,
    data,
    android: { priority: 'high', channelId: 'default', icon: './assets/icon.png', color: '#7B4FBF' },
  };
}

// The token this device registered in this run, so that sign-out can remove exactly its row.
let registeredToken: string | null = null;

configureForegroundPresentation();

async function postBatch(messages: PushMessage[]): Promise<PushResponse> {
  const response = await fetch(pushSendUrl(), {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(messages),
  });
  return (await response.json()) as PushResponse;
}

async function deleteUnregistered(tokens: string[], tickets: PushTicket[] | undefined): Promise<void> {
  if (!Array.isArray(tickets)) return;
  for (let i = 0; i < tickets.length; i++) {
    const ticket = tickets[i];
    // "DeviceNotRegistered" is the relay's word for a device that can no longer receive.
    // "InvalidCredentials" blames the app's own push credentials, not the token: keep the row.
    if (ticket?.status === 'error' && ticket.details?.error === 'DeviceNotRegistered') {
      const token = tokens[i];
      if (token === undefined) continue;
      const { error } = await forgetToken(token);
      if (error) console.error('Error eliminando token inválido:', shortToken(token), error.message);
      else console.log('Token inválido eliminado:', shortToken(token));
    }
  }
}

/** The pet's name and owner, or null when the pet cannot be read. */
async function readPet(mascotaId: string): Promise<{ nombre: string; user_id: string } | null> {
  const { data } = await supabase.from('mascotas').select('nombre, user_id').eq('id', mascotaId).single();
  return (data as { nombre: string; user_id: string } | null) ?? null;
}

async function sendNotice(tokens: string[], notice: Notice, payload: PushPayload): Promise<void> {
  await notificationsService.sendPushNotification(tokens, notice.title, notice.body, payload);
}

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

  /**
   * One message per token, in order; requests of at most 100 messages. Tokens the relay reports as
   * no longer registered lose their rows. Resolves the relay's reply (tickets of all requests
   * joined), or nothing after a console line on failure.
   */
  async sendPushNotification(
    tokens: string[],
    title: string,
    body: string,
    payload: PushPayload = {},
  ): Promise<PushResponse | undefined> {
    try {
      const batches = chunk(tokens, MAX_MESSAGES_PER_REQUEST);
      if (batches.length === 1) {
        const reply = await postBatch(batches[0].map((t) => buildMessage(t, title, body, payload)));
        await deleteUnregistered(batches[0], reply?.data);
        return reply;
      }
      const tickets: PushTicket[] = [];
      for (const batch of batches) {
        const reply = await postBatch(batch.map((t) => buildMessage(t, title, body, payload)));
        await deleteUnregistered(batch, reply?.data);
        if (Array.isArray(reply?.data)) tickets.push(...reply.data);
      }
      return { data: tickets };
    } catch (error) {
      console.error('Error enviando push:', error);
      return undefined;
    }
  },

  async notificarLike(postId: string, likerId: string): Promise<void> {
    try {
      console.log('❤️ notificarLike: post', postId);
      const { data: post, error } = await supabase
        .from('posts')
        .select('mascota_id, mascotas(nombre, user_id)')
        .eq('id', postId)
        .single();
      console.log('❤️ notificarLike: post leído', { found: Boolean(post), error });
      if (!post) return;
      const pet = embeddedOne<{ nombre: string; user_id: string }>(post.mascotas);
      // The owner is told, not the post's author, who may be another member of the pet's family.
      const ownerId = pet?.user_id;
      console.log('❤️ notificarLike: dueño', ownerId, 'liker', likerId);
      if (!pet || !ownerId || ownerId === likerId) return;
      const recipients = await allRecipients('like', postId);
      console.log('❤️ notificarLike: dispositivos', tokenCount(recipients));
      for (const { language, tokens } of recipients) {
        console.log('❤️ notificarLike: idioma', language);
        const reply = await notificationsService.sendPushNotification(tokens, ...noticeArgs(likeNotice(language, pet.nombre)), {
          type: 'like',
          postId,
        });
        console.log('❤️ notificarLike: respuesta', { tickets: reply?.data?.length ?? 0 });
      }
    } catch (error) {
      console.error('❌ Error en notificarLike:', error);
    }
  },

  async notificarNuevoSeguidor(mascotaId: string, followerId: string): Promise<void> {
    try {
      const pet = await readPet(mascotaId);
      if (!pet || pet.user_id === followerId) return;
      const recipients = await allRecipients('follower', mascotaId);
      if (recipients.length === 0) return;
      const { data: followerPet } = await supabase
        .from('mascotas')
        .select('nombre')
        .eq('user_id', followerId)
        .eq('activo', true)
        .limit(1)
        .single();
      for (const { language, tokens } of recipients) {
        // Pets follow pets, so the follower is named by one of their pets.
        const follower = (followerPet as { nombre?: string } | null)?.nombre || someoneIn(language);
        await sendNotice(tokens, followerNotice(language, follower, pet.nombre), { type: 'follower', mascotaId });
      }
    } catch (error) {
      console.error('Error notificando seguidor:', error);
    }
  },

  /**
   * Tells the owners of the pets following the post's pet. Recipients arrive a page at a time;
   * their devices are gathered per language and sent in full requests, the rest at the end.
   */
  async notificarNuevoPost(postId: string, mascotaId: string): Promise<void> {
    try {
      const pet = await readPet(mascotaId);
      if (!pet) return;
      const payload = { type: 'newPost', postId, mascotaId };
      const pending = new Map<boolean, string[]>();
      const send = (spanish: boolean, tokens: string[]) =>
        sendNotice(tokens, newPostNotice(spanish ? 'es' : 'en', pet.nombre), payload);

      for await (const page of recipientPages('newPost', postId)) {
        for (const { language, tokens } of page) {
          const spanish = isSpanish(language);
          const batch = pending.get(spanish) ?? [];
          batch.push(...tokens);
          while (batch.length >= MAX_MESSAGES_PER_REQUEST) await send(spanish, batch.splice(0, MAX_MESSAGES_PER_REQUEST));
          pending.set(spanish, batch);
        }
      }
      for (const [spanish, batch] of pending) if (batch.length > 0) await send(spanish, batch);
    } catch (error) {
      console.error('Error notificando nuevo post:', error);
    }
  },

  async notificarNuevoUsuario(fullName?: string | null): Promise<void> {
    try {
      // Each administrator's device gets its own request, in that administrator's language.
      for await (const page of recipientPages('newUser')) {
        for (const { language, tokens } of page) {
          const name = fullName || someoneIn(language);
          for (const token of tokens) await sendNotice([token], newUserNotice(language, name), { type: 'newUser' });
        }
      }
    } catch (error) {
      console.error('Error notificando nuevo usuario:', error);
    }
  },
};

function tokenCount(recipients: PushRecipient[]): number {
  return recipients.reduce((n, r) => n + r.tokens.length, 0);
}

function noticeArgs(notice: Notice): [string, string] {
  return [notice.title, notice.body];
}

/** A to-one embed arrives as a record; tolerate a one-element list as well. */
function embeddedOne<T>(value: unknown): T | null {
  if (Array.isArray(value)) return (value[0] as T) ?? null;
  return (value as T) ?? null;
}
