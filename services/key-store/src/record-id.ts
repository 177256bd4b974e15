/** "<prefix>_<ms since epoch>_<up to nine base-36 characters>" */
export function createRecordId(prefix: string, now: number = Date.now()): string {
  return `${prefix}_${now}_${Math.random().toString(36).slice(2, 11)}`;
}
