// Follows a pet or post photo from the picker through reduction and thumbnail to its stored
// object, with the Expo picker, manipulator and file system mocked. The photo profiles passed in
// decide the quality, width, fallback, folder and whether a thumbnail is made, so many cases run
// the same function with two profiles and compare. Both permissions are granted before each test,
// and a test overrides what it needs. The last groups cover the names of stored objects, because a
// photo's name alone tells later readers whether a thumbnail exists.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
// `SaveFormat` has to be part of the mock because it is a value read at run time, not just a type.
// Its 'jpeg' is what the expectations below compare with.
jest.mock('expo-image-manipulator', () => ({ manipulateAsync: jest.fn(), SaveFormat: { JPEG: 'jpeg' } }));
jest.mock('expo-file-system/legacy', () => ({ readAsStringAsync: jest.fn(), EncodingType: { Base64: 'base64' } }));

import { Alert } from 'react-native';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as FileSystem from 'expo-file-system/legacy';
import { base64ToBytes, stripDataUrlPrefix } from '../../../services/media/base64';
import { looksLikeImage } from '../../../services/media/imageSignature';
import { choosePhoto, reducePhoto, thumbnailPhoto, uploadReducedPhoto } from '../../../services/media/photoFlow';
import { EDIT_PET_PHOTO, NEW_PET_PHOTO, POST_PHOTO } from '../../../services/media/photoProfiles';
import * as photoStorage from '../../../services/media/photoStorage';
import { objectPathFromPublicUrl, photoObjectPath, thumbnailUrl } from '../../../services/media/photoStorage';

const picker = jest.mocked(ImagePicker);
const manipulator = jest.mocked(ImageManipulator);
const files = jest.mocked(FileSystem);
/**
 * Returns the key itself, so alerts are checked by key and not by the wording of a language.
 */
const t = (key: string) => key;
// The first bytes of each kind of file, as Base64.
const JPEG = '/9j/4AAQSkZJRgABAQA=';
const PNG = 'iVBORw0KGgoAAAANSUhEUg==';
const TEXT = 'dGhpcyBpcyBub3QgYSBwaWN0dXJlLCBob25lc3QhIQo=';
const granted = { granted: true } as ImagePicker.MediaLibraryPermissionResponse;

// Spies and permission answers are set again for each test because `afterEach` restores mocks. The
// `Alert.alert` spy also keeps a real dialog from being opened.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted as ImagePicker.CameraPermissionResponse);
});

afterEach(() => jest.restoreAllMocks());

describe('choosePhoto', () => {
  it('opens a square picker at the screen’s quality, with Base64 only for a new pet', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///a.jpg', width: 3000, height: 3000, base64: 'QUJD' }],
    } as ImagePicker.ImagePickerResult);
    // The picked asset comes back with its size and Base64 kept. Reduction needs the width to
    // avoid enlarging, and the Base64 is its fallback for a new pet.
    await expect(choosePhoto('gallery', NEW_PET_PHOTO, t)).resolves.toEqual({ uri: 'file:///a.jpg', width: 3000, height: 3000, base64: 'QUJD' });
    expect(picker.launchImageLibraryAsync).toHaveBeenLastCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.5,
      base64: true,
    });
    // The same picker answer serves this second call; only the profile differs. Looking at the
    // last call keeps the first one's options out of the comparison.
    await choosePhoto('gallery', POST_PHOTO, t);
    expect(picker.launchImageLibraryAsync).toHaveBeenLastCalledWith(expect.objectContaining({ quality: 1, base64: false }));
  });

  it.each([
    ['gallery', 'addPet.permissionDenied'],
    ['camera', 'addPet.cameraPermissionDenied'],
  ] as const)('a refused %s permission alerts and opens nothing', async (source, message) => {
    // Both permissions are refused in both rows, so the message shows which one was asked for: the
    // gallery row must not end with the camera's text.
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: false } as ImagePicker.MediaLibraryPermissionResponse);
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as ImagePicker.CameraPermissionResponse);
    await expect(choosePhoto(source, POST_PHOTO, t)).resolves.toBeNull();
    expect(Alert.alert).toHaveBeenCalledWith('common.error', message);
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('answers nothing when the person cancels', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(choosePhoto('camera', NEW_PET_PHOTO, t)).resolves.toBeNull();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('alerts on a picker failure for a new pet but only logs it elsewhere', async () => {
    picker.launchCameraAsync.mockRejectedValue(new Error('no camera'));
    await choosePhoto('camera', NEW_PET_PHOTO, t);
    expect(Alert.alert).toHaveBeenCalledWith('common.error', 'addPet.errorTakingPhoto');
    // Forgets the alert of the first call. Without this, the check that the second profile raises
    // none would fail on the earlier one.
    jest.mocked(Alert.alert).mockClear();
    await choosePhoto('camera', EDIT_PET_PHOTO, t);
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('Error cámara:', expect.any(Error));
  });
});

describe('reducePhoto', () => {
  it('resizes to the profile’s width as JPEG at its compression, never enlarging', async () => {
    manipulator.manipulateAsync.mockResolvedValue({ uri: 'r', width: 800, height: 800, base64: 'UkVE' });
    await expect(reducePhoto({ uri: 'file:///a.jpg', width: 3000 }, NEW_PET_PHOTO)).resolves.toBe('UkVE');
    expect(manipulator.manipulateAsync).toHaveBeenLastCalledWith('file:///a.jpg', [{ resize: { width: 800 } }], {
      compress: 0.6,
      format: 'jpeg',
      base64: true,
    });
    // Another profile gives another width and compression: 3000 goes down to 1080 at 0.8 here, and
    // to 800 at 0.6 above.
    await reducePhoto({ uri: 'file:///b.jpg', width: 3000 }, POST_PHOTO);
    expect(manipulator.manipulateAsync).toHaveBeenLastCalledWith('file:///b.jpg', [{ resize: { width: 1080 } }], expect.objectContaining({ compress: 0.8 }));
    // A picture 500 wide is asked to be resized to its own 500, since going up to the profile's
    // width would add bytes without adding detail.
    await reducePhoto({ uri: 'file:///c.jpg', width: 500 }, EDIT_PET_PHOTO);
    expect(manipulator.manipulateAsync).toHaveBeenLastCalledWith('file:///c.jpg', [{ resize: { width: 500 } }], expect.anything());
  });

  it('falls back to the picker’s Base64 for a new pet and to the file itself elsewhere', async () => {
    manipulator.manipulateAsync.mockRejectedValue(new Error('no manipulator'));
    files.readAsStringAsync.mockResolvedValue(PNG);
    // For a new pet the fallback is the text the picker already delivered, so the file is not
    // read. The post photo below has no such text and is read from its file.
    await expect(reducePhoto({ uri: 'file:///a.jpg', base64: JPEG }, NEW_PET_PHOTO)).resolves.toBe(JPEG);
    expect(files.readAsStringAsync).not.toHaveBeenCalled();
    await expect(reducePhoto({ uri: 'file:///a.jpg' }, POST_PHOTO)).resolves.toBe(PNG);
    expect(files.readAsStringAsync).toHaveBeenCalledWith('file:///a.jpg', { encoding: 'base64' });
  });

  it('refuses an original that is not a picture, whichever fallback read it', async () => {
    manipulator.manipulateAsync.mockRejectedValue(new Error('cannot decode'));
    // The manipulator fails and both sources hold text that is no picture. The fallback skips
    // re-encoding, so its content has to be checked here before it could be uploaded under a .jpg
    // name.
    files.readAsStringAsync.mockResolvedValue(TEXT);
    await expect(reducePhoto({ uri: 'file:///fake.jpg', base64: TEXT }, NEW_PET_PHOTO)).resolves.toBeNull();
    await expect(reducePhoto({ uri: 'file:///fake.jpg' }, POST_PHOTO)).resolves.toBeNull();
    await expect(reducePhoto({ uri: 'file:///fake.jpg' }, EDIT_PET_PHOTO)).resolves.toBeNull();
  });

  // Judges the content and not a file name. The HEIC and MP4 rows begin with the same characters
  // and differ only further in, so a check of the shared start alone would let videos through. The
  // shortened JPEG has four bytes and is refused although they are the right ones.
  it.each([
    ['JPEG', JPEG, true],
    ['PNG', PNG, true],
    ['GIF', 'R0lGODlhAQABAIAAAA==', true],
    ['WebP', 'UklGRiQAAABXRUJQVlA4IA==', true],
    ['HEIC', 'AAAAGGZ0eXBoZWljAAAAAA==', true],
    ['a data-URL JPEG', `data:image/jpeg;base64,${JPEG}`, true],
    ['plain text', TEXT, false],
    ['an MP4 video', 'AAAAGGZ0eXBpc29tAAACAA==', false],
    ['a JPEG start cut short', '/9j/4A==', false],
    ['text that is not Base64', '***not base64***', false],
    ['nothing', '', false],
  ])('tells a picture by its first bytes: %s', (_label, text, expected) => {
    expect(looksLikeImage(text)).toBe(expected);
  });

  it('answers null when neither the reduction nor its fallback gives any text', async () => {
    // The reduction succeeds but its result has no `base64`. That has to count as no result, and
    // the failed file read must end in null rather than in a thrown error.
    manipulator.manipulateAsync.mockResolvedValue({ uri: 'r', width: 1, height: 1 });
    files.readAsStringAsync.mockRejectedValue(new Error('gone'));
    await expect(reducePhoto({ uri: 'file:///a.jpg', base64: null }, NEW_PET_PHOTO)).resolves.toBeNull();
    await expect(reducePhoto({ uri: 'file:///a.jpg' }, POST_PHOTO)).resolves.toBeNull();
  });
});

describe('photo objects', () => {
  it('names objects by folder, person and time', () => {
    expect(photoObjectPath('mascotas', 'u-1', 1700000000123)).toBe('mascotas/u-1_1700000000123.jpg');
    expect(photoObjectPath('posts', 'u-1', 5)).toBe('posts/u-1_5.jpg');
  });

  // The path is what follows the first bucket name: in the second row 'a/diz-avudur/b.jpg' is kept
  // whole, where cutting at the last one would leave 'b.jpg'. A URL without the bucket, or with
  // nothing after it, gives null.
  it.each([
    ['http://h/storage/v1/object/public/diz-avudur/mascotas/u_1.jpg', 'mascotas/u_1.jpg'],
    ['http://h/x/diz-avudur/a/diz-avudur/b.jpg', 'a/diz-avudur/b.jpg'],
    ['https://elsewhere.example/photo.jpg', null],
    ['http://h/diz-avudur/', null],
    [null, null],
  ])('finds the object of %j: %j', (url, path) => {
    expect(objectPathFromPublicUrl(url)).toBe(path);
  });

  it('decodes Base64 with or without a data-URL prefix', () => {
    expect(Array.from(base64ToBytes(stripDataUrlPrefix('data:image/jpeg;base64,/9j/4A==')))).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    // The text has no closing '=' signs: its 14 characters still decode to the 10 bytes of 'hola
    // mundo'.
    expect(new TextDecoder().decode(base64ToBytes('aG9sYSBtdW5kbw'))).toBe('hola mundo');
    expect(() => base64ToBytes('no*valid')).toThrow();
  });
});

describe('thumbnails', () => {
  const resizedTo = (width: number, height: number) => ({ uri: 'resized', width, height });

  // The shorter side is brought to 128 and the rest is cut evenly. 1600 by 1200 becomes 170 by
  // 128, so the cut starts at (170 - 128) / 2 = 21; 128 by 227 starts at 49, with 49.5 rounded
  // down. With no size known the width is set to 128, and the cut follows the size reported back:
  // 128 by 96 gives a 96 square starting at 16.
  it.each([
    ['a landscape', { width: 1600, height: 1200 }, { height: 128 }, resizedTo(170, 128), { originX: 21, originY: 0, width: 128, height: 128 }],
    ['a portrait', { width: 900, height: 1600 }, { width: 128 }, resizedTo(128, 227), { originX: 0, originY: 49, width: 128, height: 128 }],
    ['a square', { width: 800, height: 800 }, { width: 128 }, resizedTo(128, 128), { originX: 0, originY: 0, width: 128, height: 128 }],
    ['an unmeasured', {}, { width: 128 }, resizedTo(128, 96), { originX: 16, originY: 0, width: 96, height: 96 }],
  ])('cuts the centre square of %s picture, its short side 128 pixels', async (_label, size, resize, resized, crop) => {
    // The first answer is for the resize and the second for the cut. The cut can't be worked out
    // before the resize has reported its real size, so these are two calls.
    manipulator.manipulateAsync.mockResolvedValueOnce(resized as never).mockResolvedValueOnce({ uri: 't', width: 128, height: 128, base64: 'VEhVTUI=' });
    await expect(thumbnailPhoto({ uri: 'file:///p.jpg', ...size })).resolves.toBe('VEhVTUI=');
    expect(manipulator.manipulateAsync.mock.calls[0]).toEqual(['file:///p.jpg', [{ resize }], { format: 'jpeg' }]);
    // The second step works on the resized file, not on the original, and asks for the Base64 that
    // will be uploaded. The first step leaves it out because its text is not used.
    expect(manipulator.manipulateAsync.mock.calls[1]).toEqual(['resized', [{ crop }], expect.objectContaining({ base64: true, format: 'jpeg' })]);
  });

  it('uploads a pet photo’s thumbnail first, then the photo under the name that says it has one', async () => {
    manipulator.manipulateAsync.mockResolvedValueOnce(resizedTo(128, 128) as never).mockResolvedValueOnce({ uri: 't', width: 128, height: 128, base64: 'VEhVTUI=' });
    // Echoes the path into a public URL, so the address returned at the end shows which object it
    // belongs to.
    const upload = jest.spyOn(photoStorage, 'uploadPhoto').mockImplementation(async (_b64, path) => `http://h/storage/v1/object/public/diz-avudur/${path}`);
    const url = await uploadReducedPhoto('RlVMTA==', NEW_PET_PHOTO, 'u-1', { uri: 'file:///p.jpg', width: 800, height: 800 });
    // The time in the names is replaced by 'T' to keep the comparison independent of the clock.
    // The thumbnail goes first because '.full' in the photo's name promises that it exists: in the
    // other order, a failed thumbnail upload would leave a photo pointing to a missing picture.
    expect(upload.mock.calls.map(([b64, path]) => [b64, path.replace(/_\d+\./, '_T.')])).toEqual([
      ['VEhVTUI=', 'mascotas/u-1_T.thumb.jpg'],
      ['RlVMTA==', 'mascotas/u-1_T.full.jpg'],
    ]);
    expect(thumbnailUrl(url)).toBe(url.replace('.full.jpg', '.thumb.jpg'));
  });

  // The third entry of each row sets up its case and runs inside the test, after `beforeEach` has
  // prepared the mocks.
  it.each([
    ['the thumbnail cannot be made', NEW_PET_PHOTO, () => manipulator.manipulateAsync.mockRejectedValue(new Error('no manipulator'))],
    ['the profile keeps none (post photos)', POST_PHOTO, () => undefined],
  ])('stores the photo alone, under the older name, when %s', async (_label, profile, arrange) => {
    arrange();
    const upload = jest.spyOn(photoStorage, 'uploadPhoto').mockImplementation(async (_b64, path) => `http://h/storage/v1/object/public/diz-avudur/${path}`);
    const url = await uploadReducedPhoto('RlVMTA==', profile, 'u-1', { uri: 'file:///p.jpg' });
    expect(upload).toHaveBeenCalledTimes(1);
    // The digits have to be followed directly by '.jpg', so a name with '.full' fails here.
    // Readers of the plain name get the photo itself and don't look for a thumbnail.
    expect(upload.mock.calls[0][1]).toMatch(new RegExp(`^${profile.folder}/u-1_\\d+\\.jpg$`));
    expect(thumbnailUrl(url)).toBe(url);
  });

  // Only a '.full.jpg' name inside the app's own bucket is turned into its thumbnail. The same
  // ending on another host stays as it is, because nothing says that a small copy exists there.
  it.each([
    ['http://h/storage/v1/object/public/diz-avudur/mascotas/u_1.full.jpg', 'http://h/storage/v1/object/public/diz-avudur/mascotas/u_1.thumb.jpg'],
    ['http://h/storage/v1/object/public/diz-avudur/mascotas/u_1.jpg', 'http://h/storage/v1/object/public/diz-avudur/mascotas/u_1.jpg'],
    ['https://lh3.example/avatar.full.jpg', 'https://lh3.example/avatar.full.jpg'],
    [null, null],
    ['', null],
  ])('draws %j in a small circle from %j', (url, small) => {
    expect(thumbnailUrl(url)).toBe(small);
  });
});
