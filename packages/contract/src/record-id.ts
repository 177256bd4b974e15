/** "{prefix}_{creation time in ms}_{up to nine base-36 characters}", the scheme of every record id. */
export function newRecordId(prefix: 'key' | 'proj' | 'term', now: number = Date.now()): string {
  return `${prefix}_${now}_${Math.random().toString(36).slice(2, 11)}`;
}
