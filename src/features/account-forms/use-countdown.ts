import { useCallback, useEffect, useState } from 'react';

/**
 * A one-second countdown that starts when the component mounts and stops at 0 or when the
 * component goes away (no tick arrives after). `startTimer` stops the running timer and counts
 * down again from the start, so only one timer ever runs.
 */
export function useCountdown(from: number): { secondsLeft: number; startTimer: () => void } {
  const [secondsLeft, setSecondsLeft] = useState(from);
  const [run, setRun] = useState(0);

  useEffect(() => {
    // Each run counts on its own from the start value; the state only mirrors it for drawing.
    let left = from;
    const _timer = setInterval(() => {
      if (left > 0) {
        left -= 1;
        setSecondsLeft(left);
      } else {
        clearInterval(_timer);
      }
    }, 1000);
    return () => clearInterval(_timer);
  }, [from, run]);

  const startTimer = useCallback(() => {
    setSecondsLeft(from);
    setRun((r) => r + 1);
  }, [from]);

  return { secondsLeft, startTimer };
}
