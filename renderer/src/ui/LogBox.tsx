import { useEffect, useRef } from 'react';
import { classNames } from './class-names';

/** Scrolling monospace lines; keeps the newest line in view. */
export function LogBox({
  lines,
  emptyText,
  className,
}: {
  lines: readonly string[];
  emptyText?: string;
  className?: string;
}) {
  const box = useRef<HTMLPreElement>(null);
  useEffect(() => {
    if (box.current) box.current.scrollTop = box.current.scrollHeight;
  }, [lines]);
  return (
    <pre ref={box} className={classNames('logbox', className)} role="log">
      {lines.length === 0 ? <span className="logbox-empty">{emptyText}</span> : lines.join('\n')}
    </pre>
  );
}
