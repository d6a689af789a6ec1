/**
 * Hands on the latest of many values at most once a frame: a reply streamed in small deltas renders
 * (and lays out) once a frame, however many deltas the frame brought. `flush` hands on what waits now.
 */
export function perFrame<T>(apply: (value: T) => void): { set: (value: T) => void; flush: () => void; cancel: () => void } {
  let frame = 0;
  let waiting: { value: T } | null = null;
  const run = () => {
    frame = 0;
    const w = waiting;
    waiting = null;
    if (w) apply(w.value);
  };
  const cancel = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    waiting = null;
  };
  return {
    set: (value) => {
      waiting = { value };
      if (!frame) frame = requestAnimationFrame(run);
    },
    flush: () => {
      if (frame) cancelAnimationFrame(frame);
      run();
    },
    cancel,
  };
}

/** Runs `run` at the next frame; answers what cancels it. */
export function nextFrame(run: () => void): () => void {
  const id = requestAnimationFrame(run);
  return () => cancelAnimationFrame(id);
}
