/**
 * Test builds only: the composer on a page of its own, uploading to the
 * service, with what it sent listed above it. Opened through the
 * `composerPreview` hook.
 */
import { useState } from 'react';
import type { JsonMap } from '../lib/json';
import { Who } from '../models/conversation';
import { tempFiles } from '../platform/files';
import { AppBar } from '../ui/app_bar';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { push } from '../ui/navigator';
import { T } from '../ui/tokens';
import { Composer } from '../widgets/composer';

/**
 * The employee's id is the same slug that the upload below sends as `agentSlug`.
 */
const PEOPLE = [
  new Who({ kind: 'person', id: 'u_grace', name: 'Grace Hopper' }),
  new Who({ kind: 'employee', id: 'writer', name: 'Ava' }),
  new Who({ kind: 'person', id: 'u_alan', name: 'Alan Turing' }),
];

/**
 * One line of the list; a voice message has an empty text and a single file.
 */
interface Sent {
  text: string;
  files: JsonMap[];
}

export interface ComposerPreviewOptions {
  /** Sends answer false, as a refused reply would. */
  failSends?: boolean;
}

/**
 * Uploads go through the real api, while sent messages live only in this component's state and are
 * gone when the page closes. `failSends` governs onSend alone; voice messages still go through.
 */
export function ComposerPreviewScreen({ failSends = false }: ComposerPreviewOptions) {
  const p = usePalette();
  const api = useApi();
  const [sent, setSent] = useState<Sent[]>([]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: p.bg }}>
      <AppBar title="Composer" />
      <ol data-testid="sent" style={{ flex: 1, overflowY: 'auto', margin: 0, padding: '8px 16px', listStyle: 'none' }}>
        {sent.map((m, i) => (
          <li key={i} style={{ ...T.body(p), padding: '6px 0' }}>
            {m.text}
            {m.files.map((f, j) => (
              <span key={j} style={{ ...T.small(p), display: 'block' }}>
                {`${String(f.filename)} (${String(f.mediaType)}) ${String(f.url)}`}
              </span>
            ))}
          </li>
        ))}
      </ol>
      <Composer
        hint="Message Ava"
        people={PEOPLE}
        onUpload={(bytes, name, mediaType) => api.upload('/api/files', bytes, name, mediaType, { fields: { kind: 'chat', agentSlug: 'writer' } })}
        onSend={async (text, files) => {
          // Answers before the list is touched, so a refused message never appears above the
          // composer.
          if (failSends) return false;
          // The updater form appends to the newest list, so two sends finishing close together
          // both stay in it.
          setSent((s) => [...s, { text, files }]);
          return true;
        }}
        onVoice={async (_recorder, rec) => {
          // The recorder hands over a path, not the bytes, so the recording is read from the
          // temporary files before it can be uploaded.
          const bytes = await tempFiles().read(rec.path);
          const r = await api.upload('/api/voice-notes', bytes, 'Voice message.m4a', rec.mediaType);
          // An upload that answers without a body counts as not sent and adds nothing to the list.
          if (!r.body) return false;
          // A body without a url still makes an entry, with null as its url, which the list prints
          // as the word "null".
          setSent((s) => [...s, { text: '', files: [{ type: 'file', mediaType: rec.mediaType, filename: 'Voice message.m4a', url: r.body?.url ?? null }] }]);
          return true;
        }}
      />
    </div>
  );
}

/** Opens the test page above whatever shows. */
export function openComposerPreview(options: ComposerPreviewOptions = {}): void {
  // The options are spread as props, so a call without them leaves `failSends` at false. The
  // result of push is not awaited.
  void push(<ComposerPreviewScreen {...options} />, { name: 'composer-preview' });
}
