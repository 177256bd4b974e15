/**
 * A bar filled to `percent` (0–100), or, without a percentage, a moving stripe that says only "busy".
 */
export function ProgressBar({ percent, label }: { percent?: number | null; label?: string }) {
  if (percent === undefined || percent === null || !Number.isFinite(percent)) {
    return (
      <div className="progress progress-indeterminate" role="progressbar" aria-label={label}>
        <div className="progress-fill" />
      </div>
    );
  }
  const clamped = Math.max(0, Math.min(100, percent));
  return (
    <div
      className="progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped)}
      aria-label={label}
    >
      <div className="progress-fill" style={{ width: `${clamped}%` }} />
    </div>
  );
}
