import { Platform } from 'react-native';

// A browser that says nothing of its first paint (a tab opened in the background paints nothing) still gets
// what waits for it this long after.
export const FIRST_PAINT_WAIT_MS = 1000;

const paintTiming = (): boolean =>
  Platform.OS === 'web' &&
  typeof PerformanceObserver !== 'undefined' &&
  (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');

/**
 * Runs `run` once the first screen is on the display; gives back what cancels it. A browser tells when it has
 * shown the first content: a frame's end is not enough there, as the frame may reach the display only after the
 * next task, which would then hold up that first content. Elsewhere, just after the next frame.
 */
export function afterFirstPaint(run: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cancel();
    run();
  };
  let cancel: () => void;
  if (paintTiming()) {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) once();
    });
    observer.observe({ type: 'paint', buffered: true });
    const timer = setTimeout(once, FIRST_PAINT_WAIT_MS);
    cancel = () => {
      observer.disconnect();
      clearTimeout(timer);
    };
  } else {
    // A frame's callback runs just before that frame is drawn; a task it queues, just after.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(once, 0);
    });
    cancel = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }
  return () => {
    done = true;
    cancel();
  };
}
