// Shared by the camera and the recorder: the "mm:ss" of a number of seconds, and the
// one-second counter that runs only while recording.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

/** Minutes within the hour and seconds, two digits each. */
export function formatElapsed(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const mm = Math.floor(whole / 60) % 60;
  const ss = whole % 60;
  return `${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')}`;
}

/** A repeating one-second tick; stopped by `stop`, by a new `start` and when the owner closes. */
export function useSecondCounter(onTick: () => void) {
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const tick = useRef(onTick);
  useLayoutEffect(() => {
    tick.current = onTick;
  });
  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  const start = useCallback(() => {
    stop();
    timer.current = setInterval(() => tick.current(), 1000);
  }, [stop]);
  useEffect(() => stop, [stop]);
  return { start, stop };
}
