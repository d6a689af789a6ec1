import { obj, text, type JsonMap } from '../lib/json';

/** The person's own availability, as the service states it. */
export class MyAvailability {
  constructor(
    /** The state right now, such as "available" or "out_of_office". */
    readonly now: string,
    /** A sentence the service writes about it; may be empty. */
    readonly summary: string,
    /** The settings behind it, kept as the service sent them. */
    readonly availability: JsonMap,
  ) {}

  static fromJson(o: JsonMap): MyAvailability {
    return new MyAvailability(text(o, 'now', 'available'), text(o, 'summary'), { ...obj(o, 'availability') });
  }
}
