import { EncodingType, readAsStringAsync } from 'expo-file-system/legacy';

/** The picked file itself, unreduced, as Base64 text. */
export async function readFileAsBase64(uri: string): Promise<string> {
  return readAsStringAsync(uri, { encoding: EncodingType.Base64 });
}

/** The first bytes of a picked file as Base64, enough to tell its format. */
export async function readFileStart(uri: string): Promise<string> {
  return readAsStringAsync(uri, { encoding: EncodingType.Base64, position: 0, length: 18 });
}
