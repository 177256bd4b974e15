/**
 * Draws an empty status element; the label is its accessible name.
 */
export function Spinner({ label }: { label?: string }) {
  return <div className="spinner" role="status" aria-label={label} />;
}
