import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { testEnv } from '../../devstack/test/env';
import { generateShareCode } from '../../services/shareCode';
import { signInFresh, tag } from '../accounts';
import { insertPet, withDb } from '../db';
import { check, expectVisible, type Journey } from '../harness';

/** A real square JPEG with some detail, chosen through the browser's file chooser. */
function photoFile(shade: number, side = 96): { name: string; mimeType: string; buffer: Buffer } {
  const data = Buffer.alloc(side * side * 4);
  for (let i = 0; i < data.length; i += 4) {
    const x = (i / 4) % side;
    const y = Math.floor(i / 4 / side);
    data[i] = shade;
    data[i + 1] = (x * 7 + y * 3) % 256;
    data[i + 2] = (x ^ y) % 256;
    data[i + 3] = 255;
  }
  return { name: `foto-${shade}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(jpeg.encode({ data, width: side, height: side }, 95).data) };
}

/** The stored photo behind a public URL: its width in pixels and its size in bytes. */
async function storedPhoto(url: string | null): Promise<{ width: number; bytes: number }> {
  const reply = await fetch(url ?? '');
  check(reply.ok && (reply.headers.get('content-type') ?? '').includes('image/jpeg'), `${url} is not served as JPEG`);
  const buffer = Buffer.from(await reply.arrayBuffer());
  return { width: jpeg.decode(buffer, { useTArray: true }).width, bytes: buffer.length };
}

async function petOf(ownerName: string, petName: string): Promise<{ id: string; foto_url: string | null; tipo: string; fecha_nacimiento: string | null }> {
  return withDb(async (pool) => {
    const { rows } = await pool.query<{ id: string; foto_url: string | null; tipo: string; fecha_nacimiento: string | null }>(
      `select m.id, m.foto_url, m.tipo, to_char(m.fecha_nacimiento, 'YYYY-MM-DD') as fecha_nacimiento
         from public.mascotas m join public.profiles p on p.id = m.user_id
        where p.display_name = $1 and m.nombre = $2`,
      [ownerName, petName],
    );
    check(rows.length === 1, `expected one pet ${petName} of ${ownerName}, found ${rows.length}`);
    return rows[0];
  });
}

async function choosePhoto(page: Page, testId: string, file: ReturnType<typeof photoFile>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testId).click();
  await (await chooser).setFiles(file);
}

export const petJourneys: Journey[] = [
  {
    name: 'a new pet with a chosen photo, a free type and a birth date; the tutorial; its profile; a post first in the feed; editing its name and photo',
    async run(ctx) {
      const page = await ctx.newPage();
      const { name: owner } = await signInFresh(page, 'Dueña');

      await page.goto('/addpet');
      await expectVisible(page, 'Agregar mascota');
      await page.getByTestId('add-pet-save').click();
      await expectVisible(page, 'La foto de la mascota es obligatoria');

      const original = photoFile(40, 1600);
      await choosePhoto(page, 'add-pet-photo', original);
      await page.getByTestId('add-pet-photo-preview').waitFor({ state: 'visible' });
      await page.getByTestId('add-pet-name').fill('  Lunita  ');
      await page.getByTestId('type-chip-other').click();
      await page.getByTestId('add-pet-other-type').fill('Gato montés');
      await page.locator('input[type="date"]').fill('2021-03-05');
      // Shown in the Spanish day/month order and the app's font, not the browser's defaults.
      await expectVisible(page, '05/03/2021');
      const dateFont = await page.locator('input[type="date"]').evaluate((el) => getComputedStyle(el.parentElement as Element).fontFamily);
      check(dateFont.includes('sans-serif'), `date field font ${dateFont}`);
      await page.getByTestId('add-pet-bio').fill('Duerme al sol');
      await page.getByTestId('add-pet-save').click();

      await expectVisible(page, 'Mascota agregada a la familia');
      await expectVisible(page, 'Lunita ya es parte de Quimbel. Así puedes sacarle el máximo provecho:');
      await page.getByTestId('tutorial-got-it').click();
      await page.getByTestId('tutorial-invitacion').waitFor({ state: 'hidden' });

      const pet = await petOf(owner, 'Lunita');
      check(pet.tipo === 'Gato montés', `stored type ${pet.tipo}`);
      check(pet.fecha_nacimiento === '2021-03-05', `stored birth date ${pet.fecha_nacimiento}`);
      check(pet.foto_url?.includes('/diz-avudur/mascotas/') === true, `stored photo ${pet.foto_url}`);
      const petPhoto = await storedPhoto(pet.foto_url);
      check(petPhoto.width === 800, `the pet photo was stored ${petPhoto.width} px wide`);
      console.log(`      pet photo: picked ${original.buffer.length} bytes at 1600 px, stored ${petPhoto.bytes} bytes at 800 px`);

      await page.goto(`/mascota/${pet.id}`);
      await expectVisible(page, 'Gato montés');
      await expectVisible(page, 'Duerme al sol');
      await expectVisible(page, 'Esta mascota aún no tiene publicaciones');
      check((await page.getByTestId('stat-posts-value').textContent()) === '0', 'a new pet shows posts');

      const caption = `Primer paseo ${tag()}`;
      await page.goto('/addpost');
      await expectVisible(page, 'Nuevo Post');
      await page.getByTestId(`add-post-pet-${pet.id}`).waitFor({ state: 'visible' });
      await choosePhoto(page, 'add-post-gallery', photoFile(200, 1600));
      await page.getByTestId('add-post-preview').waitFor({ state: 'visible' });
      await page.getByTestId('add-post-caption').fill(caption);
      await page.getByTestId('add-post-publish').click();
      await expectVisible(page, '¡Post publicado!');
      const postPhoto = await withDb(async (pool) =>
        (await pool.query<{ imagen_url: string }>('select imagen_url from public.posts where contenido = $1', [caption])).rows[0],
      );
      check(postPhoto?.imagen_url.includes('/diz-avudur/posts/') === true, `post photo stored at ${postPhoto?.imagen_url}`);
      check((await storedPhoto(postPhoto.imagen_url)).width === 1080, 'the post photo was not reduced to 1080 px');
      await page.goto('/');
      await expectVisible(page, caption);
      const firstCaption = await page.getByTestId('post-caption').first().textContent();
      check(firstCaption === caption, `the feed starts with "${firstCaption}"`);

      await page.goto(`/mascota/${pet.id}`);
      await page.getByTestId('mascota-edit').click();
      await page.getByTestId('edit-mascota-name').waitFor({ state: 'visible' });
      await page.getByTestId('edit-mascota-name').fill('Luna Sol');
      await choosePhoto(page, 'edit-mascota-gallery', photoFile(120, 1200));
      await page.getByTestId('edit-mascota-save').click();
      await expectVisible(page, 'Mascota actualizada');
      const edited = await petOf(owner, 'Luna Sol');
      check(edited.foto_url !== pet.foto_url && edited.foto_url?.includes('/diz-avudur/mascotas/') === true, 'the photo was not replaced');
      check((await storedPhoto(edited.foto_url)).width === 800, 'the edited photo was not reduced to 800 px');
      for (let i = 0; i < 20 && (await fetch(pet.foto_url ?? '')).ok; i += 1) await page.waitForTimeout(100);
      check(!(await fetch(pet.foto_url ?? '')).ok, 'the old photo object is still served');
    },
  },
  {
    name: 'A invites B into a pet’s family, B accepts from the invitations screen, both see the shared pets, B leaves',
    async run(ctx) {
      const pageB = await ctx.newPage();
      const b = await signInFresh(pageB, 'Beto');
      const pageA = await ctx.newPage();
      const a = await signInFresh(pageA, 'Alba');
      const [nameA, nameB] = [a.name, b.name];
      const toby = await insertPet(a.id, 'Toby');
      const mishi = await insertPet(b.id, 'Mishi');

      await pageA.goto(`/mascota/${toby}`);
      await pageA.getByTestId('mascota-invite').click();
      await pageA.getByTestId('invite-search').fill(nameB);
      await expectVisible(pageA, nameB);
      await pageA.getByText(nameB, { exact: true }).click();
      await expectVisible(pageA, `Invitación enviada a ${nameB}`);

      await pageB.goto('/');
      await pageB.getByText('Perfil', { exact: true }).locator('visible=true').first().click();
      await pageB.getByTestId('profile-invitations').click();
      await expectVisible(pageB, 'Invitaciones');
      await expectVisible(pageB, `Invitado por: ${nameA}`);
      await pageB.locator('[data-testid^="invitation-accept-"]').first().click();
      await expectVisible(pageB, 'Ahora eres familiar de Toby');
      await expectVisible(pageB, 'No tienes invitaciones pendientes');

      await pageB.goto('/');
      await pageB.getByText('Perfil', { exact: true }).locator('visible=true').first().click();
      await pageB.getByTestId(`profile-pet-${toby}`).waitFor({ state: 'visible' });
      await pageA.goto('/');
      await pageA.getByText('Perfil', { exact: true }).locator('visible=true').first().click();
      await pageA.getByTestId(`profile-pet-${mishi}`).waitFor({ state: 'visible' });

      // B owns Mishi and belongs to A's family, so B may leave from Mishi's profile.
      await pageB.goto(`/mascota/${mishi}`);
      await pageB.getByTestId('mascota-leave').click();
      await expectVisible(pageB, '¿Abandonar la familia?');
      await pageB.getByText('Salir igual', { exact: true }).click();
      await expectVisible(pageB, 'Has salido de la familia');
      const left = await withDb(async (pool) =>
        (await pool.query('select 1 from public.mascotas_compartidas where mascota_id = any($1)', [[toby, mishi]])).rowCount,
      );
      check(left === 0, `${left} family links remain after leaving`);
    },
  },
  {
    name: 'a pet profile shows its counts and family and loads more posts on scroll',
    async run(ctx) {
      const page = await ctx.newPage();
      const { id: ownerId } = await signInFresh(page, 'Paco');
      const petId = await insertPet(ownerId, 'Rocky');
      await withDb(async (pool) => {
        for (let n = 1; n <= 7; n += 1) {
          await pool.query(
            `insert into public.posts (user_id, mascota_id, contenido, imagen_url, share_code, created_at)
             values ($1, $2, $3, $4, $5, now() - make_interval(mins => $6))`,
            // Photos make each card tall, so the first page fills the screen and paging waits for a scroll.
            [ownerId, petId, `Aventura ${n}`, `${testEnv().SUPABASE_URL}/placeholder/400`, generateShareCode(), n],
          );
        }
      });

      await page.goto(`/mascota/${petId}`);
      await expectVisible(page, 'Aventura 1');
      check((await page.getByTestId('stat-posts-value').textContent()) === '7', 'the post count is not 7');
      check((await page.getByTestId('stat-family-value').textContent()) === '1', 'the family count is not 1');
      // The feed is kept under a linked profile and holds some of the same posts, hidden.
      const profileCards = () => page.getByText(/^Aventura \d$/).locator('visible=true');
      check((await profileCards().count()) === 3, 'the first page does not hold 3 posts');
      // The list virtualises: cards scrolled far away unmount, so collect what was shown on the way.
      const seen = new Set<string>();
      const collect = async () => {
        for (const text of await profileCards().allTextContents()) seen.add(text.trim());
      };
      await collect();
      for (let i = 0; i < 10 && !seen.has('Aventura 7'); i += 1) {
        await profileCards().last().scrollIntoViewIfNeeded();
        // The wheel scrolls what is under the pointer: the profile's list, not its header.
        await page.getByTestId('mascota-scroll').hover();
        await page.mouse.wheel(0, 4000);
        await page.waitForTimeout(400);
        await collect();
      }
      await expectVisible(page, 'Aventura 7');
      await collect();
      check(seen.size === 7, `not all 7 posts were loaded: ${[...seen].sort().join(', ')}`);
    },
  },
];
