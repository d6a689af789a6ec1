// Small checks and wording more than one route file uses.
import { HttpError } from '../router';
import { CHIEF, type Obj } from '../workspace_data_seed';

/** How the service names an employee in its texts. */
export const employeeName = (e: Obj | undefined) => (e?.slug === CHIEF ? 'Chief of Staff' : String(e?.name ?? 'An employee'));
export const employeeFirstName = (e: Obj) => (e.slug === CHIEF ? 'Chief of Staff' : String(e.name ?? '').split(' ')[0]);

export const isText = (v: unknown): v is string => typeof v === 'string';

/** Answers 400 with the message. */
export const bad = (error: string): never => {
  throw new HttpError(400, { error });
};

export function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}
