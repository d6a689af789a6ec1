// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { uploads, DEFAULT_UPLOAD_LIMIT } from './routes/files';
import { serveForTests } from './test_support';

/**
 * Called once for the whole file, so the tests share what it returns. The hook and the tests read
 * served.svc only when they run.
 */
const served = serveForTests();
// The upload limit outlives a reset, as the last test shows, so it is put back by hand. Without
// this, the 4096 or 2048 bytes set by one test would still hold in the next.
beforeEach(() => {
  uploads(served.svc.state).limitBytes = DEFAULT_UPLOAD_LIMIT;
});

/**
 * Builds a form in the order given. A pair is a text field; four values are a file part: field
 * name, bytes, file name and media type.
 */
function form(entries: Array<[string, string] | [string, Uint8Array, string, string]>): FormData {
  const f = new FormData();
  for (const e of entries) {
    // The length tells the two kinds of entry apart, and also narrows the union for the type
    // checker.
    if (e.length === 2) f.append(e[0], e[1]);
    else f.append(e[0], new Blob([new Uint8Array(e[1])], { type: e[3] }), e[2]);
  }
  return f;
}

/**
 * Signs in as Ada unless auth is false. Leave type out when the body is a FormData: fetch then
 * writes the multipart header itself, with the boundary the body uses. The answer is always parsed
 * as JSON, so an answer that isn't JSON throws here.
 */
async function post(path: string, body: FormData | string, opts: { auth?: boolean; type?: string } = {}) {
  const headers: Record<string, string> = {};
  if (opts.auth !== false) headers.Authorization = `Bearer ${served.ada}`;
  if (opts.type) headers['Content-Type'] = opts.type;
  const res = await fetch(served.svc.url + path, { method: 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

// Bytes a text decoder would mangle, with a line that looks like a delimiter.
const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff, 0xfe, 0x0d, 0x0a]);

describe('uploads', () => {
  it('stores the file with its fields and answers the uploaded record', async () => {
    // The file name holds a character outside ASCII, so this also checks that names survive the
    // form.
    const r = await post('/api/files', form([['kind', 'chat'], ['agentSlug', 'writer'], ['file', pdf, 'Brief — v2.pdf', 'application/pdf']]));
    expect(r.status).toBe(200);
    // size counts bytes, here 13.
    expect(r.body).toMatchObject({ name: 'Brief — v2.pdf', mediaType: 'application/pdf', size: pdf.length, kind: 'file' });
    expect(r.body.url).toBe(`/api/files/${r.body.id}/content`);

    // Looks into the service's state directly, to check what was kept and not just what was
    // answered.
    const stored = uploads(served.svc.state).get(r.body.id as string)!;
    expect(new Uint8Array(stored.data)).toEqual(pdf);
    // toEqual is exact here: the file part itself must not turn up among the fields.
    expect(stored.fields).toEqual({ kind: 'chat', agentSlug: 'writer' });
    expect(stored.uid).toBe('u_ada');

    const back = await fetch(served.svc.url + (r.body.url as string), { headers: { Authorization: `Bearer ${served.ada}` } });
    expect(back.status).toBe(200);
    expect(back.headers.get('content-type')).toBe('application/pdf');
    // As an attachment, a browser saves the file and does not open it as a page.
    expect(back.headers.get('content-disposition')).toMatch(/^attachment;/);
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(pdf);
  });

  it('takes voice notes without fields', async () => {
    const r = await post('/api/voice-notes', form([['file', pdf, 'Voice message.m4a', 'audio/mp4']]));
    expect(r).toMatchObject({ status: 200, body: { name: 'Voice message.m4a', mediaType: 'audio/mp4', kind: 'voice' } });
  });

  it('refuses a form without the "file" field', async () => {
    // One form has no file at all, the other has one under the wrong field name; both get the same
    // answer.
    for (const f of [form([['kind', 'chat']]), form([['upload', pdf, 'a.pdf', 'application/pdf']])]) {
      const r = await post('/api/files', f);
      expect(r).toEqual({ status: 400, body: { error: 'The form has no "file" field.' } });
    }
    expect(uploads(served.svc.state).all()).toHaveLength(0);
  });

  it('refuses what is not a multipart form', async () => {
    expect((await post('/api/files', '{"file":"x"}', { type: 'application/json' })).status).toBe(400);
    // The header promises a multipart form, but its boundary never occurs in the body.
    expect((await post('/api/files', 'file=x', { type: 'multipart/form-data; boundary=zzz' })).status).toBe(400);
  });

  it('refuses an upload over the limit with 413 and keeps nothing', async () => {
    // 4096 bytes is the "4 KB" of the message. The 5000-byte file is over it, and the 3000-byte
    // one leaves room for the form's own framing.
    uploads(served.svc.state).limitBytes = 4096;
    const big = new Uint8Array(5000).fill(7);
    const r = await post('/api/files', form([['file', big, 'big.bin', 'application/octet-stream']]));
    expect(r).toEqual({ status: 413, body: { error: 'That file is too large. The limit is 4 KB.' } });
    expect(uploads(served.svc.state).all()).toHaveLength(0);

    const small = await post('/api/files', form([['file', new Uint8Array(3000), 'ok.bin', 'application/octet-stream']]));
    expect(small.status).toBe(200);
  });

  it('the default limit is 10 MB', async () => {
    // One byte over the default is the smallest file that is too large.
    const r = await post('/api/files', form([['file', new Uint8Array(DEFAULT_UPLOAD_LIMIT + 1), 'huge.mov', 'video/quicktime']]));
    expect(r).toEqual({ status: 413, body: { error: 'That file is too large. The limit is 10 MB.' } });
  });

  it('needs a session, a known employee, and keeps files to their workspace', async () => {
    expect((await post('/api/files', form([['file', pdf, 'a.pdf', 'application/pdf']]), { auth: false })).status).toBe(401);
    expect(await post('/api/files', form([['agentSlug', 'nobody'], ['file', pdf, 'a.pdf', 'application/pdf']]))).toEqual({
      status: 400,
      body: { error: 'No employee by that name.' },
    });
    const r = await post('/api/files', form([['file', pdf, 'page.html', 'text/html; charset=utf-8']]));
    // A type with parameters is kept as bytes, never served back as a page.
    expect(r.body.mediaType).toBe('application/octet-stream');
    // The session is good here, so the 404 is about the unknown id alone.
    const missing = await fetch(`${served.svc.url}/api/files/upl_999/content`, { headers: { Authorization: `Bearer ${served.ada}` } });
    expect(missing.status).toBe(404);
  });

  it('a reset forgets the files but keeps the limit', async () => {
    uploads(served.svc.state).limitBytes = 2048;
    await post('/api/files', form([['file', pdf, 'a.pdf', 'application/pdf']]));
    served.svc.state.reset();
    expect(uploads(served.svc.state).all()).toHaveLength(0);
    expect(uploads(served.svc.state).limitBytes).toBe(2048);
  });
});
