// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { boundaryOf, MultipartError, parseMultipart } from './multipart';

/** A body as fetch encodes the form, with its content type. */
async function encoded(form: FormData): Promise<{ body: Buffer; type: string }> {
  // Response chooses the boundary while encoding, so the content type must be read from the same
  // Response as the bytes; one from elsewhere would not match the delimiters.
  const r = new Response(form);
  return { body: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type')! };
}

/**
 * Adds CRLF between lines but not after the last, so a list that should end in a line break needs
 * a final ''.
 */
const raw = (lines: string[]) => Buffer.from(lines.join('\r\n'), 'utf8');

describe('boundaryOf', () => {
  it.each([
    ['multipart/form-data; boundary=abc123', 'abc123'],
    ['Multipart/Form-Data;boundary="a b:c"', 'a b:c'],
    ['multipart/form-data; charset=utf-8; boundary=x-y', 'x-y'],
    ['multipart/form-data', null],
    ['multipart/mixed; boundary=abc', null],
    ['application/json', null],
    [undefined, null],
  ])('%s → %s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });
});

describe('parseMultipart', () => {
  it('reads what fetch sends: fields, and files with their bytes untouched', async () => {
    // Holds CR LF followed by two hyphens, and later a blank line (13, 10, 13, 10). Neither may
    // end the file: only CRLF, two hyphens and the boundary do, and only the first blank line of a
    // part splits off its headers.
    const bytes = new Uint8Array([0, 13, 10, 45, 45, 255, 13, 10, 13, 10, 1]);
    const f = new FormData();
    f.append('kind', 'chat');
    f.append('note', 'two\r\nlines — ünïcode');
    // The quotes in the name travel as %22 inside the quoted parameter, and unescapeName turns
    // them back.
    f.append('file', new Blob([bytes], { type: 'image/heic' }), 'Café "best".heic');
    const { body, type } = await encoded(f);
    const form = parseMultipart(body, type);
    expect(form.fields).toEqual({ kind: 'chat', note: 'two\r\nlines — ünïcode' });
    expect(form.files).toHaveLength(1);
    expect(form.files[0]).toMatchObject({ field: 'file', filename: 'Café "best".heic', contentType: 'image/heic' });
    expect(new Uint8Array(form.files[0].data)).toEqual(bytes);
  });

  it('reads an empty file, a part without a type and the RFC 5987 file name', () => {
    // In the first part one '' ends the headers and the second leaves no data before the next
    // delimiter, whose leading CRLF is not part of the file. The plain filename "x" is read first
    // and then replaced by the decoded filename* value.
    const body = raw([
      '--b',
      'Content-Disposition: form-data; name="file"; filename="x"; filename*=UTF-8\'\'r%C3%A9sum%C3%A9.pdf',
      '',
      '',
      '--b',
      'Content-Disposition: form-data; name=other',
      '',
      'v',
      '--b--',
      '',
    ]);
    const form = parseMultipart(body, 'multipart/form-data; boundary=b');
    expect(form.files).toEqual([{ field: 'file', filename: 'résumé.pdf', contentType: 'application/octet-stream', data: Buffer.alloc(0) }]);
    expect(form.fields).toEqual({ other: 'v' });
  });

  it('keeps a field named __proto__ as a field', () => {
    const body = raw(['--b', 'Content-Disposition: form-data; name="__proto__"', '', 'x', '--b--']);
    const form = parseMultipart(body, 'multipart/form-data; boundary=b');
    // Object.keys lists own properties only. A plain assignment to __proto__ would go to the
    // inherited setter, which ignores a string, and the list would be empty.
    expect(Object.keys(form.fields)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each([
    ['no boundary in the type', raw(['--b', '', 'x', '--b--']), 'multipart/form-data'],
    ['no delimiter in the body', raw(['hello']), 'multipart/form-data; boundary=b'],
    ['a body cut before its end', raw(['--b', 'Content-Disposition: form-data; name="a"', '', 'x']), 'multipart/form-data; boundary=b'],
    ['a part that is not form-data', raw(['--b', 'Content-Disposition: attachment; name="a"', '', 'x', '--b--']), 'multipart/form-data; boundary=b'],
    ['a part without a name', raw(['--b', 'Content-Disposition: form-data', '', 'x', '--b--']), 'multipart/form-data; boundary=b'],
  ])('refuses %s', (_name, body, type) => {
    expect(() => parseMultipart(body, type)).toThrow(MultipartError);
  });
});
