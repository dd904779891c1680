/*
 * Cuts a fully buffered multipart body into one file and its text fields. The boundary has to be
 * taken from the Content-Type header first; parsing then walks from delimiter to delimiter,
 * reading each part's headers to decide which kind it is. A part with no delimiter after it is
 * rejected.
 */
import { storageError } from './errors';

export interface FilePart {
  data: Buffer;
  contentType: string | null;
  fields: Record<string, string>;
}

function header(headers: string, name: string): string | null {
  const m = new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(headers);
  return m ? m[1].trim() : null;
}

function param(value: string, name: string): string | null {
  // Requiring the start or a semicolon before the name keeps `name` from matching inside
  // `filename`; the quoted form is tried first.
  const m = new RegExp(`(?:^|;)\\s*${name}="([^"]*)"`, 'i').exec(value) ?? new RegExp(`(?:^|;)\\s*${name}=([^;]*)`, 'i').exec(value);
  return m ? m[1].trim() : null;
}

export function boundaryOf(contentType: string): string | null {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

/**
 * Parses the multipart form that storage clients send: one file part (named '' or
 * carrying a filename) plus text fields such as cacheControl and metadata.
 */
export function parseMultipart(body: Buffer, boundary: string): FilePart {
  const bad = storageError(400, 'InvalidRequest', 'Malformed multipart body');
  const delimiter = Buffer.from(`--${boundary}`);
  const fields: Record<string, string> = {};
  let file: FilePart | null = null;
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw bad;
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') break;
    if (body.subarray(pos, pos + 2).toString() === '\r\n') pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw bad;
    const headers = body.subarray(pos, headerEnd).toString('utf8');
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headerEnd + 4);
    if (next < 0) throw bad;
    const data = body.subarray(headerEnd + 4, next);
    const disposition = header(headers, 'content-disposition') ?? '';
    const name = param(disposition, 'name') ?? '';
    const filename = param(disposition, 'filename');
    if (filename !== null || name === '') {
      if (file) throw storageError(400, 'InvalidRequest', 'Only one file per upload');
      // The fields object is shared by reference, so text fields that come after the file still
      // show up in it.
      file = { data, contentType: header(headers, 'content-type'), fields };
    } else {
      fields[name] = data.toString('utf8');
    }
    // Skips only the CRLF, leaving pos on the next `--boundary`, which the top of the loop steps
    // over.
    pos = next + 2;
  }
  if (!file) throw storageError(400, 'InvalidRequest', 'No file in the multipart body');
  return file;
}
