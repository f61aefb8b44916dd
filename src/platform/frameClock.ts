// When the screen is next drawn. The chat view tells its rows of a growing reply at most once per
// frame, whatever the pace of the pieces; the browser and the phones both offer
// `requestAnimationFrame`, and tests drive frames by hand with `manualFrameClock`.

export interface FrameClock {
  /** Calls `callback` once, before the next frame is drawn; the returned function cancels it. */
  nextFrame(callback: () => void): () => void;
}

/** The device's own frames. */
export const platformFrameClock: FrameClock = {
  nextFrame(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    const timer = setTimeout(callback, 16);
    return () => clearTimeout(timer);
  },
};

export interface ManualFrameClock extends FrameClock {
  /** Draws a frame: runs what waited for it. Returns how many callbacks ran. */
  frame(): number;
  /** Callbacks waiting for the next frame. */
  readonly waiting: number;
}

/** Frames that come only when `frame` is called. For tests and benchmarks. */
export function manualFrameClock(): ManualFrameClock {
  let queue = new Map<number, () => void>();
  let serial = 0;
  return {
    nextFrame(callback) {
      const id = ++serial;
      queue.set(id, callback);
      return () => {
        queue.delete(id);
      };
    },
    frame() {
      // Callbacks asked for during this frame wait for the next one, as with the device's frames.
      const due = queue;
      queue = new Map();
      for (const callback of due.values()) callback();
      return due.size;
    },
    get waiting() {
      return queue.size;
    },
  };
}
