// In the browser a picked picture is a blob: or data: URL, not a file on a device file system.
export async function readFileAsBase64(uri: string): Promise<string> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`No se pudo leer ${uri}: ${response.status}`);
  const blob = await response.blob();
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer la imagen'));
    reader.readAsDataURL(blob);
  });
}

/** The first bytes of a picked file as a data URL, enough to tell its format. */
export async function readFileStart(uri: string): Promise<string> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`No se pudo leer ${uri}: ${response.status}`);
  const head = (await response.blob()).slice(0, 18);
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer el archivo'));
    reader.readAsDataURL(head);
  });
}
