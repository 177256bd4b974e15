/** Process ids printed one per line or word (lsof -t, pgrep), each once. */
export function parsePidList(text: string): number[] {
  return distinctPids(text.split(/\s+/).filter(Boolean).map(Number));
}

export function distinctPids(pids: number[]): number[] {
  return [...new Set(pids.filter((pid) => Number.isInteger(pid) && pid > 0))];
}
