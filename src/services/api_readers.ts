// The model readers of the typed reads, loaded with the first such read so the
// sign-in screen does not carry them.
import { int, list, obj, readRows, type JsonMap } from '../lib/json';
import { WorkItem } from '../models/work_item';
import type { WorkPage } from './api_endpoints';

export { Agent } from '../models/people';
export { MyAvailability } from '../models/availability';
export { PushPrefs } from '../models/push_prefs';

export function readWorkPage(o: JsonMap): WorkPage {
  const c = obj(o, 'counts');
  const counts: Record<string, number> = {};
  for (const key of Object.keys(c)) counts[key] = int(c, key);
  return { counts, items: readRows(list(o, 'items'), WorkItem.fromJson), total: int(o, 'total', 0) };
}
