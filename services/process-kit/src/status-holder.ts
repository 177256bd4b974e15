import { EventEmitter } from 'node:events';

export interface StatusHolderEvents<Status> {
  /** The whole record, after each change that changed something. */
  change: [Status];
}

/**
 * A runtime's status record. `set` merges a patch; a field set to undefined is left out of the record,
 * which is how an optional field (a port, an error) goes away.
 */
export class StatusHolder<Status extends { state: string }> extends EventEmitter<StatusHolderEvents<Status>> {
  private current: Status;

  constructor(initial: Status) {
    super();
    this.current = withoutUndefined(initial);
  }

  get(): Status {
    return { ...this.current };
  }

  /** Returns whether anything changed; only then is "change" emitted. */
  set(patch: Partial<Status>): boolean {
    const next = withoutUndefined({ ...this.current, ...patch });
    if (sameFields(this.current, next)) return false;
    this.current = next;
    this.emit('change', this.get());
    return true;
  }
}

function withoutUndefined<Record extends object>(record: Record): Record {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Record;
}

function sameFields(a: object, b: object): boolean {
  const aEntries = Object.entries(a);
  const bRecord = b as { [key: string]: unknown };
  return (
    aEntries.length === Object.keys(b).length &&
    aEntries.every(([key, value]) => Object.is(bRecord[key], value))
  );
}
