// A small reader of multipart/form-data bodies, enough for what browsers and
// fetch send: fields and files, each with a Content-Disposition header.

export interface FilePart {
  /** The form field's name. */
  field: string;
  filename: string;
  /** The part's Content-Type; "application/octet-stream" when it gave none. */
  contentType: string;
  data: Buffer;
}

export interface FormBody {
  fields: Record<string, string>;
  files: FilePart[];
}

export class MultipartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MultipartError';
  }
}

/** The boundary of a multipart/form-data content type, or null when it is some other type. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^\s*multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** Parameters of a header value such as `form-data; name="file"; filename="a.png"`. */
function params(value: string): Record<string, string> {
  const out: Record<string, string> = {};
  const re = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (let m = re.exec(value); m; m = re.exec(value)) {
    const key = m[1].toLowerCase();
    out[key] = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3].trim();
  }
  // RFC 5987 form (filename*=UTF-8''a%20b.pdf) wins where given.
  for (const [k, v] of Object.entries(out)) {
    if (!k.endsWith('*')) continue;
    const ext = /^utf-8'[^']*'(.*)$/i.exec(v);
    if (!ext) continue;
    try {
      out[k.slice(0, -1)] = decodeURIComponent(ext[1]);
    } catch {
      // keep the plain form
    }
  }
  return out;
}

/** Browsers write '"', CR and LF in names as percent escapes; only those are undone. */
const unescapeName = (s: string) => s.replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');

/** Reads a whole multipart/form-data body; throws `MultipartError` when it is malformed. */
export function parseMultipart(body: Buffer, contentType: string | undefined): FormBody {
  const boundary = boundaryOf(contentType);
  if (!boundary) throw new MultipartError('The request is not multipart/form-data.');
  const open = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);

  let at = body.indexOf(open);
  if (at < 0) throw new MultipartError('The form has no parts.');
  at += open.length;
  const fields: [string, string][] = [];
  const files: FilePart[] = [];

  for (;;) {
    // fromEntries makes own properties, so a field named "__proto__" stays a field.
    if (body.subarray(at, at + 2).toString('latin1') === '--') return { fields: Object.fromEntries(fields), files };
    // Transport padding may follow a delimiter before its line break.
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (!body.subarray(at, at + 2).equals(CRLF)) throw new MultipartError('A form delimiter is malformed.');
    at += 2;

    const end = body.indexOf(next, at);
    if (end < 0) throw new MultipartError('The form ends before its last part.');
    const part = body.subarray(at, end);
    at = end + next.length;

    const split = part.indexOf(HEADER_END);
    const headerText = (split < 0 ? part : part.subarray(0, split)).toString('utf8');
    const data = split < 0 ? Buffer.alloc(0) : Buffer.from(part.subarray(split + HEADER_END.length));
    const headers: Record<string, string> = {};
    for (const line of headerText.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }

    const disposition = headers['content-disposition'] ?? '';
    if (!/^form-data\s*(;|$)/i.test(disposition)) throw new MultipartError('A form part has no form-data disposition.');
    const p = params(disposition);
    if (p.name === undefined) throw new MultipartError('A form part has no name.');
    const field = unescapeName(p.name);
    if (p.filename !== undefined) {
      files.push({
        field,
        filename: unescapeName(p.filename),
        contentType: headers['content-type'] || 'application/octet-stream',
        data,
      });
    } else {
      fields.push([field, data.toString('utf8')]);
    }
  }
}
