const TYPES = new Map<string, string>([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['m4a', 'audio/mp4'],
  ['mp3', 'audio/mpeg'],
  ['wav', 'audio/wav'],
  ['pdf', 'application/pdf'],
  ['txt', 'text/plain'],
  ['csv', 'text/csv'],
  ['json', 'application/json'],
  ['md', 'text/markdown'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['zip', 'application/zip'],
]);

export const OCTET_STREAM = 'application/octet-stream';

/** The media type of a picked file, by the text after the name's last "." (the whole name when it has none). */
export function mimeOfName(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return TYPES.get(ext) ?? OCTET_STREAM;
}

// Endings of files the phone would install or run: a downloaded one is never handed on.
const EXECUTABLE = new Set(['apk', 'apks', 'aab', 'xapk', 'dex', 'jar', 'exe', 'msi', 'com', 'bat', 'cmd', 'sh', 'bin', 'elf', 'so', 'js', 'mjs', 'html', 'htm', 'xhtml', 'svg', 'hta', 'vbs', 'ps1']);

/**
 * The type a downloaded file is opened with: the one its name's ending gives
 * in the fixed table, never the type its sender declared. None for a file the
 * phone would install or run, which is not opened at all.
 */
export function openTypeOf(name: string): string | null {
  // Trailing dots and blanks, which some systems drop from a name, do not hide its ending.
  const bare = name.replace(/[. ]+$/, '');
  const dot = bare.lastIndexOf('.');
  const ext = dot < 0 ? '' : bare.slice(dot + 1).trim().toLowerCase();
  return EXECUTABLE.has(ext) ? null : (TYPES.get(ext) ?? OCTET_STREAM);
}
