// Texts of the notices, per recipient language. "es" gets Spanish; any other value, English.

export interface Notice {
  title: string;
  body: string;
}

export function isSpanish(language: string): boolean {
  return language === 'es';
}

export function someoneIn(language: string): string {
  return isSpanish(language) ? 'Alguien' : 'Someone';
}

export function likeNotice(language: string, pet: string): Notice {
  return isSpanish(language)
    ? { title: '🐾 Nuevo like', body: `A ${pet} le dieron un like` }
    : { title: '🐾 New like', body: `${pet} got a like` };
}

export function followerNotice(language: string, follower: string, pet: string): Notice {
  return isSpanish(language)
    ? { title: '🐾 Nuevo seguidor', body: `${follower} ahora sigue a ${pet}` }
    : { title: '🐾 New follower', body: `${follower} now follows ${pet}` };
}

export function newPostNotice(language: string, pet: string): Notice {
  return isSpanish(language)
    ? { title: '🐾 Nueva publicación', body: `${pet} acaba de publicar algo nuevo` }
    : { title: '🐾 New post', body: `${pet} just posted something new` };
}

export function newUserNotice(language: string, name: string): Notice {
  return isSpanish(language)
    ? { title: '👤 Nuevo usuario', body: `${name} se unió a Quimbel` }
    : { title: '👤 New user', body: `${name} joined Quimbel` };
}

/** For administrators: a post or a pet was reported and waits in the Reportes tab. */
export function reportNotice(language: string, target: 'post' | 'mascota'): Notice {
  if (isSpanish(language)) {
    return {
      title: '🚩 Nuevo reporte',
      body: target === 'post' ? 'Reportaron una publicación, revísala en Reportes' : 'Reportaron una mascota, revísala en Reportes',
    };
  }
  return {
    title: '🚩 New report',
    body: target === 'post' ? 'A post was reported, review it in Reports' : 'A pet was reported, review it in Reports',
  };
}

// Family notices are always in Spanish, whatever the recipient's language.
export function invitationNotice(inviter: string): Notice {
  return { title: '🐾 Nueva invitación familiar', body: `${inviter} te ha invitado a ser familiar` };
}

export function familyLeaveNotice(leaver: string): Notice {
  return { title: '🐾 Un miembro ha salido de la familia', body: `${leaver} ha abandonado la familia` };
}
