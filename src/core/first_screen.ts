// What a signed-in start does not need for its first screen (home's first rows) loads once that
// screen is painted: the first screen says when it was committed.

/**
 * Resolves once the frame after now has been painted. A hidden page paints no frames: the timer
 * stands in.
 */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

let noteDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => {
  noteDrawn = resolve;
});

/** Called by the first screen once it has drawn its content; what waits for it goes on after that paint. */
export function firstScreenCommitted(): void {
  void afterPaint().then(noteDrawn);
}

/** Resolves once the first screen has been painted, or after `limitMs` if it never says so. */
export function firstScreenPainted(limitMs: number): Promise<void> {
  return Promise.race([drawn, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}

/**
 * Runs `run` once the first screen has been painted, or after `limitMs` if it never says so; the
 * returned function cancels it (at a sign-out, nothing is left waiting).
 */
export function whenFirstScreenPainted(limitMs: number, run: () => void): () => void {
  let pending = true;
  const fire = () => {
    if (!pending) return;
    pending = false;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(fire, limitMs);
  void drawn.then(fire);
  return () => {
    pending = false;
    clearTimeout(timer);
  };
}
