/*
 * Shows log lines as one joined text, or as a span per line when errors are to be marked.
 */
import { useEffect, useRef } from 'react';
import { classNames } from './class-names';

/** Scrolling monospace lines; keeps the newest line in view. `markError` picks lines shown as errors. */
export function LogBox({
  lines,
  emptyText,
  className,
  markError,
}: {
  lines: string[];
  emptyText?: string;
  className?: string;
  markError?: (line: string) => boolean;
}) {
  const box = useRef<HTMLPreElement>(null);
  useEffect(() => {
    // Runs after the new lines are rendered, so scrollHeight includes them. The effect compares
    // the array itself: callers must pass a new one, as pushing into the old one would not scroll.
    if (box.current) box.current.scrollTop = box.current.scrollHeight;
  }, [lines]);
  let content;
  if (lines.length === 0) content = <span className="logbox-empty">{emptyText}</span>;
  else if (!markError) content = lines.join('\n');
  else {
    content = lines.map((line, index) => (
      <span key={index} className={markError(line) ? 'logbox-line logbox-error' : 'logbox-line'}>
        {line}
      </span>
    ));
  }
  return (
    <pre ref={box} className={classNames('logbox', className)} role="log">
      {content}
    </pre>
  );
}
