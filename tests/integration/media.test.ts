/*
 * Exercises the app's photo storage functions with real uploads to the local backend and fetches
 * from the public URLs. A path is built first, the upload to it returns the URL, and that URL
 * alone is enough to find the thumbnail or remove the photo. Two people take turns as the
 * signed-in user, because the storage rules let a person write and delete only under their own id.
 */
import jpeg from 'jpeg-js';
import {
  objectPathFromPublicUrl,
  photoObjectPath,
  photoPairPaths,
  removePhotoByUrl,
  thumbnailUrl,
  uploadPhoto,
} from '../../services/media/photoStorage';
import { PHOTO_BUCKET } from '../../services/types';
import { supabase } from '../../services/supabase';
import { closeAll } from './support/backend';
import { actAs, createPerson, type TestPerson } from './support/people';

/** A small real JPEG, as Base64 in the data-URL form a browser picker hands over. */
function jpegDataUrl(shade: number): { dataUrl: string; bytes: Buffer } {
  const width = 8;
  const height = 8;
  // Four bytes per pixel, all of the given shade. Tests pick different shades so that comparing
  // bytes shows which of two photos was served.
  const data = Buffer.alloc(width * height * 4, shade);
  const bytes = Buffer.from(jpeg.encode({ data, width, height }, 80).data);
  return { dataUrl: `data:image/jpeg;base64,${bytes.toString('base64')}`, bytes };
}

async function fetchStatus(url: string): Promise<number> {
  return (await fetch(url)).status;
}

let ana: TestPerson;
let bruno: TestPerson;

beforeAll(async () => {
  ana = await createPerson('Ana Fotos');
  bruno = await createPerson('Bruno Fotos');
});

afterAll(async () => {
  await closeAll();
});

describe('photo storage against the local backend', () => {
  it('stores the decoded JPEG under the person’s path and serves it at the public URL', async () => {
    await actAs(ana);
    const { dataUrl, bytes } = jpegDataUrl(120);
    const path = photoObjectPath('mascotas', ana.id);
    expect(path).toMatch(new RegExp(`^mascotas/${ana.id}_\\d+\\.jpg$`));

    const url = await uploadPhoto(dataUrl, path);
    expect(url).toContain(`/diz-avudur/${path}`);
    expect(objectPathFromPublicUrl(url)).toBe(path);

    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('image/jpeg');
    // Equality with the raw JPEG shows that the data-URL prefix was stripped and the Base64
    // decoded before storing.
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('overwrites an object of the same path', async () => {
    await actAs(ana);
    const path = photoObjectPath('posts', ana.id);
    await uploadPhoto(jpegDataUrl(10).dataUrl, path);
    const second = jpegDataUrl(240);
    // The second upload passes bare Base64 without the data-URL prefix, so this test covers both
    // accepted forms as well as the overwrite.
    const url = await uploadPhoto(second.bytes.toString('base64'), path);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(second.bytes)).toBe(true);
  });

  it('removes the previous photo of a replaced one and keeps the new', async () => {
    await actAs(ana);
    // The path contains a time, so the older photo is dated one second back. With equal times both
    // uploads would share one path, and the second would replace the first.
    const oldUrl = await uploadPhoto(jpegDataUrl(30).dataUrl, photoObjectPath('mascotas', ana.id, Date.now() - 1000));
    const newUrl = await uploadPhoto(jpegDataUrl(60).dataUrl, photoObjectPath('mascotas', ana.id));
    expect(await fetchStatus(oldUrl)).toBe(200);

    await removePhotoByUrl(oldUrl);
    expect(await fetchStatus(oldUrl)).not.toBe(200);
    expect(await fetchStatus(newUrl)).toBe(200);
  });

  it('cannot remove another person’s photo, and does not fail trying', async () => {
    await actAs(ana);
    const url = await uploadPhoto(jpegDataUrl(90).dataUrl, photoObjectPath('mascotas', ana.id));
    await actAs(bruno);
    await expect(removePhotoByUrl(url)).resolves.toBeUndefined();
    // The removal above resolves as if it had worked, so only fetching the photo shows that it was
    // left alone. Callers cannot tell the two outcomes apart.
    expect(await fetchStatus(url)).toBe(200);
  });

  it('refuses an upload into another person’s path and stores nothing there', async () => {
    await actAs(bruno);
    const path = photoObjectPath('mascotas', ana.id);
    await expect(uploadPhoto(jpegDataUrl(5).dataUrl, path)).rejects.toMatchObject({ status: 403 });
    // The URL is built without asking whether the object exists, so the 404 confirms that the
    // refused upload left nothing behind.
    expect(await fetchStatus(supabase.storage.from(PHOTO_BUCKET).getPublicUrl(path).data.publicUrl)).toBe(404);
  });

  it('removes nothing for a URL outside the bucket', async () => {
    await actAs(ana);
    await expect(removePhotoByUrl('https://elsewhere.example/x.jpg')).resolves.toBeUndefined();
    await expect(removePhotoByUrl(null)).resolves.toBeUndefined();
  });

  it('stores a photo with its thumbnail beside it, draws the circle from the thumbnail, and removes both with the photo', async () => {
    await actAs(ana);
    const paths = photoPairPaths('mascotas', ana.id);
    const thumb = jpegDataUrl(70);
    // Shades 70 and 200 give the two files different bytes, so the comparison below proves that
    // the thumbnail address serves the small file and not the full one.
    await uploadPhoto(thumb.dataUrl, paths.thumb);
    const fullUrl = await uploadPhoto(jpegDataUrl(200).dataUrl, paths.full);

    const small = await fetch(thumbnailUrl(fullUrl)!);
    expect(small.status).toBe(200);
    expect(Buffer.from(await small.arrayBuffer()).equals(thumb.bytes)).toBe(true);

    // Only the full photo's URL is passed in; the thumbnail has to be found from it and removed in
    // the same call.
    await removePhotoByUrl(fullUrl);
    expect(await fetchStatus(fullUrl)).not.toBe(200);
    expect(await fetchStatus(thumbnailUrl(fullUrl)!)).not.toBe(200);
  });

  it('refuses a thumbnail into another person’s path', async () => {
    await actAs(bruno);
    await expect(uploadPhoto(jpegDataUrl(5).dataUrl, photoPairPaths('mascotas', ana.id).thumb)).rejects.toMatchObject({ status: 403 });
  });

  it('draws an older photo, stored without a thumbnail, from the photo itself', async () => {
    await actAs(ana);
    const url = await uploadPhoto(jpegDataUrl(40).dataUrl, photoObjectPath('mascotas', ana.id));
    // A path from photoObjectPath has no thumbnail counterpart, so the function returns the URL
    // unchanged instead of pointing to an object that was never stored.
    expect(thumbnailUrl(url)).toBe(url);
    expect(await fetchStatus(thumbnailUrl(url)!)).toBe(200);
  });
});
