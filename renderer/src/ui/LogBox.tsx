import { useEffect, useRef } from 'react';
import { classNames } from './class-names';

/** Scrolling monospace lines; keeps the newest line in view. `isError` picks lines to show as errors. */
export function LogBox({
  lines,
  emptyText,
  className,
  isError,
}: {
  lines: string[];
  emptyText?: string;
  className?: string;
  isError?: (line: string) => boolean;
}) {
  const box = useRef<HTMLPreElement>(null);
  useEffect(() => {
    if (box.current) box.current.scrollTop = box.current.scrollHeight;
  }, [lines]);
  return (
    <pre ref={box} className={classNames('logbox', className)} role="log">
      {lines.length === 0 ? (
        <span className="logbox-empty">{emptyText}</span>
      ) : isError ? (
        lines.map((line, index) => (
          <div key={index} className={isError(line) ? 'logbox-error' : undefined}>
            {line}
          </div>
        ))
      ) : (
        lines.join('\n')
      )}
    </pre>
  );
}
