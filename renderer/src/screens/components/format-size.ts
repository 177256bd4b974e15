const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** Rounds to `decimals` places, halves up, and writes exactly that many. */
function fixed(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  return (Math.round(value * scale) / scale).toFixed(decimals);
}

/** A disk size as KB with no decimals, MB with one or GB with two. */
export function formatSize(bytes: number): string {
  if (bytes < MIB) return `${fixed(bytes / KIB, 0)} KB`;
  if (bytes < GIB) return `${fixed(bytes / MIB, 1)} MB`;
  return `${fixed(bytes / GIB, 2)} GB`;
}
