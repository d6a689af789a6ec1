import { MultipartError, parseMultipart, type FilePart } from '../multipart';
import { perState } from '../per_state';
import { json, type Reply, type Req, type Router } from '../router';
import type { FakeState } from '../service_state';
import { current } from '../workspace_data_state';

/** Uploads over this many bytes are refused with 413; FAKE_UPLOAD_LIMIT (bytes) or `uploads(state).limitBytes` change it. */
export const DEFAULT_UPLOAD_LIMIT = 10 * 1024 * 1024;

export interface StoredFile {
  id: string;
  orgId: string;
  uid: string;
  /** "file" for /api/files, "voice" for /api/voice-notes. */
  kind: 'file' | 'voice';
  name: string;
  mediaType: string;
  size: number;
  data: Buffer;
  /** The other form fields, as sent. */
  fields: Record<string, string>;
  createdAt: string;
}

function limitFromEnv(): number {
  const raw = process.env.FAKE_UPLOAD_LIMIT;
  const n = raw ? Number(raw) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_UPLOAD_LIMIT;
}

/** What has been uploaded to one running service, in memory. */
export class UploadStore {
  limitBytes = limitFromEnv();
  private files = new Map<string, StoredFile>();
  private seq = 0;

  constructor(state: FakeState) {
    // The limit is configuration and survives a reset; the files do not.
    state.onReset(() => {
      this.files.clear();
      this.seq = 0;
    });
  }

  add(f: Omit<StoredFile, 'id'>): StoredFile {
    const stored = { id: `upl_${++this.seq}`, ...f };
    this.files.set(stored.id, stored);
    return stored;
  }

  get(id: string): StoredFile | undefined {
    return this.files.get(id);
  }

  all(): StoredFile[] {
    return [...this.files.values()];
  }
}

export const uploads: (state: FakeState) => UploadStore = perState((state) => new UploadStore(state));

export const contentPath = (id: string) => `/api/files/${encodeURIComponent(id)}/content`;

// A type we serve back later must be a plain type/subtype; anything else is stored as bytes.
const SAFE_TYPE = /^[a-z0-9][\w.+-]{0,63}\/[a-z0-9][\w.+-]{0,127}$/i;

function size(n: number): string {
  const mb = n / (1024 * 1024);
  if (mb < 1) return `${Math.max(1, Math.round(n / 1024))} KB`;
  return Number.isInteger(mb) ? `${mb} MB` : `${mb.toFixed(1)} MB`;
}

export function register(router: Router, state: FakeState) {
  const store = uploads(state);

  const receive = (kind: StoredFile['kind']) => (req: Req): Reply => {
    const { acc, ws } = current(state, req);
    if (req.rawBody.length > store.limitBytes) {
      return json(413, { error: `That file is too large. The limit is ${size(store.limitBytes)}.` });
    }
    let form;
    try {
      form = parseMultipart(req.rawBody, req.headers['content-type']);
    } catch (e) {
      if (e instanceof MultipartError) return json(400, { error: 'The upload must be a multipart form.' });
      throw e;
    }
    const file: FilePart | undefined = form.files.find((f) => f.field === 'file');
    if (!file) return json(400, { error: 'The form has no "file" field.' });

    const slug = form.fields.agentSlug;
    if (slug !== undefined && !ws.employees.some((e) => e.slug === slug)) {
      return json(400, { error: 'No employee by that name.' });
    }

    const mediaType = SAFE_TYPE.test(file.contentType) ? file.contentType.toLowerCase() : 'application/octet-stream';
    const stored = store.add({
      orgId: ws.orgId,
      uid: acc.uid,
      kind,
      name: file.filename.trim() || 'file',
      mediaType,
      size: file.data.length,
      data: file.data,
      fields: form.fields,
      createdAt: new Date(state.now()).toISOString(),
    });
    return json(200, {
      id: stored.id,
      name: stored.name,
      mediaType: stored.mediaType,
      size: stored.size,
      url: contentPath(stored.id),
      kind: stored.kind,
      createdAt: stored.createdAt,
    });
  };

  router.post('/api/files', receive('file'));
  router.post('/api/voice-notes', receive('voice'));

  // Only members of the workspace it was uploaded to can read a file back.
  router.get('/api/files/:id/content', (req) => {
    const { ws } = current(state, req);
    const f = store.get(req.params.id);
    if (!f || f.orgId !== ws.orgId) return json(404, { error: 'That file is gone.' });
    return {
      status: 200,
      raw: f.data,
      headers: {
        'Content-Type': f.mediaType,
        'Content-Length': String(f.size),
        // Served bytes are never run as a page of this origin.
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(f.name)}`,
        'X-Content-Type-Options': 'nosniff',
      },
    };
  });
}
