import { EncodingType, readAsStringAsync } from 'expo-file-system/legacy';

/** The picked file itself, unreduced, as Base64 text. */
export async function readFileAsBase64(uri: string): Promise<string> {
  return readAsStringAsync(uri, { encoding: EncodingType.Base64 });
}
