/**
 * Calls `callback` every `ms` while the window is shown. A hidden window polls nothing, since every
 * poll would wake the backend; once it shows again, `callback` runs at once and the interval starts
 * over. Answers the stop.
 */
export function setVisibleInterval(callback: () => void, ms: number): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const start = () => (timer ??= setInterval(callback, ms));
  const pause = () => {
    clearInterval(timer);
    timer = undefined;
  };
  const visibilityChanged = () => {
    if (document.hidden) pause();
    else if (timer === undefined) {
      callback();
      start();
    }
  };
  document.addEventListener('visibilitychange', visibilityChanged);
  if (!document.hidden) start();
  return () => {
    pause();
    document.removeEventListener('visibilitychange', visibilityChanged);
  };
}
