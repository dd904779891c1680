// Notices of the store's rules through the `notify` function: administrators hear of each new
// report in their language, and nothing goes between two people who blocked each other.
import { reportsService } from '../../services/reportsService';
import { closeAll, db } from './support/backend';
import { actAs, actAsNobody, createPerson, makeAdmin, signedIn } from './support/people';
import { messagesTo, registerDevice, settleNotices, waitForMessages } from './support/push';
import { createPet, createPost } from './support/rows';

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The acting person outlasts a single call, so it is cleared before the next test starts.
afterEach(actAsNobody);
// Runs once after both groups, because they share the connection pool it ends.
afterAll(closeAll);

describe('report notices', () => {
  it('tell each administrator in their language, except one who blocked the reporter', async () => {
    const [author, reporter, spanish, english, blocking] = await Promise.all([
      createPerson('Autor'),
      createPerson('Informante'),
      createPerson('Moderadora', { language: 'es' }),
      createPerson('Moderator', { language: 'en' }),
      createPerson('Bloqueadora', { language: 'es' }),
    ]);
    // Roles, the block and the devices all have to be in place before the report is filed, since
    // filing it is what sets off the notices.
    await Promise.all([makeAdmin(spanish), makeAdmin(english), makeAdmin(blocking)]);
    // The block runs from the administrator to the reporter. The third administrator differs from
    // the Spanish one only in this row, so a missing message can be put down to the block.
    await db().query('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [blocking.id, reporter.id]);
    const [es, en, blocked] = await Promise.all([registerDevice(spanish), registerDevice(english), registerDevice(blocking)]);
    const pet = await createPet(author, 'Tormenta');
    const post = await createPost(author, pet);

    await actAs(reporter);
    // Nothing here calls `notify` directly: the notices have to follow from the service's own
    // `report` call.
    const filed = await reportsService.report({ kind: 'post', id: post.id }, 'spam');
    expect(filed.error).toBeNull();

    const [toSpanish] = await waitForMessages(es);
    const [toEnglish] = await waitForMessages(en);
    expect(toSpanish.message).toMatchObject({
      title: '🚩 Nuevo reporte',
      body: 'Reportaron una publicación, revísala en Reportes',
      data: { type: 'report', reportId: filed.data?.id },
    });
    expect(toEnglish.message).toMatchObject({ title: '🚩 New report', body: 'A post was reported, review it in Reports' });
    // The other two messages having arrived does not show that a third is not still on its way, so
    // the check for none waits for the notices to settle first.
    await settleNotices();
    expect(await messagesTo(blocked)).toEqual([]);
  });

  it('are refused for a report that is not the caller’s', async () => {
    const [author, reporter, other] = await Promise.all([createPerson('Autora'), createPerson('Informa'), createPerson('Otro')]);
    const post = await createPost(author, await createPet(author, 'Rayo'));
    // Inserted over the owner connection, which leaves the service out: the report exists under
    // the reporter's name and the only call to `notify` is the one below.
    const { rows } = await db().query<{ id: string }>(
      "insert into public.reports (reporter_id, post_id, reason) values ($1, $2, 'other') returning id",
      [reporter.id, post.id],
    );
    const client = await signedIn(other);
    // The id is a real one, so the refusal turns on who is calling. `invoke` hands back a failed
    // answer as `error` instead of throwing, hence the check on the value.
    const { error } = await client.functions.invoke('notify', { body: { event: 'report', id: rows[0].id } });
    expect(error).not.toBeNull();
  });
});

describe('notices across a block', () => {
  it('leave out the other side even for an event the caller did cause', async () => {
    const [alba, beto] = await Promise.all([createPerson('Alba'), createPerson('Beto')]);
    const albaDevice = await registerDevice(alba);
    const post = await createPost(alba, await createPet(alba, 'Lumbre'));
    // Here the author of the post blocks the person who likes it, so the caller is the blocked
    // side.
    await db().query('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [alba.id, beto.id]);
    // A like needs no read of the post, so the block does not stop it; its notice stays home.
    await db().query('insert into public.likes (post_id, user_id) values ($1, $2)', [post.id, beto.id]);

    const client = await signedIn(beto);
    const { data, error } = await client.functions.invoke('notify', { body: { event: 'like', id: post.id } });
    expect(error).toBeNull();
    // Unlike the foreign report above, this call succeeds. Both counts at zero mean that no send
    // was tried, where a rejected send would have shown up under `failed`.
    expect(data).toEqual({ sent: 0, failed: 0 });
    expect(await messagesTo(albaDevice)).toEqual([]);
  });
});
