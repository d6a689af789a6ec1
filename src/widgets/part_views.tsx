/**
 * The views of files, voice notes and markdown that message parts place.
 * The file chip and voice player here are stand-ins until theirs land.
 */
import type { JsonMap } from '../lib/json';
import { textForm } from '../lib/json';

export { Md } from '../ui/markdown';

export function FileChip({ file }: { file: JsonMap }) {
  return <span data-file-chip="">{textForm(file.name ?? file.filename) || 'File'}</span>;
}

export function DeliverableList({ files }: { files: JsonMap[] }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {files.map((f, i) => (
        <FileChip key={`${i}:${textForm(f.url ?? f.id)}`} file={f} />
      ))}
    </div>
  );
}

export function VoiceNote({ url }: { url: string; mine: boolean }) {
  return <span data-voice-note="">{url}</span>;
}
