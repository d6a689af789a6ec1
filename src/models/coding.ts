/** A coding or browser session's record: its events and the small labels the session pages show. */

/** A repository's label: a local checkout shows its folder name, anything else shows as given. */
export function repoLabel(repo: string | null | undefined): string {
  if (repo == null) return '';
  if (!repo.startsWith('file://')) return repo;
  const parts = repo.split('/').filter((p) => p.length > 0);
  const last = parts.length > 1 ? parts[parts.length - 1] : '';
  return last.replaceAll('.git', '');
}

/** The host of a URL, or the empty text when it is not one. */
export function hostOf(url: string | null | undefined): string {
  if (!url) return '';
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}
