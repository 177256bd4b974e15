import { classNames } from './class-names';

/**
 * A path cut in the middle when it does not fit, so its last folder stays readable; the whole path
 * shows on hover. Both separators count, for Windows paths.
 */
export function MiddleEllipsis({ text, className }: { text: string; className?: string }) {
  const cut = Math.max(text.lastIndexOf('/', text.length - 2), text.lastIndexOf('\\', text.length - 2)) + 1;
  const head = text.slice(0, cut);
  const tail = text.slice(cut);
  return (
    <span className={classNames('middle-ellipsis', className)} title={text}>
      {head && <span className="middle-ellipsis-head">{head}</span>}
      <span className="middle-ellipsis-tail">{tail}</span>
    </span>
  );
}
