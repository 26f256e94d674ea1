// Work a page does not show first waits until what it has just drawn is on
// screen (the frame after the next one: by then the drawn frame has been
// presented) and the browser is next idle, so it never competes with the
// paint of what the page's first reads brought.
function afterPresented(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
}

// A page that never idles still gets its turn within two seconds.
const IDLE_CAP_MS = 2000;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_CAP_MS });
  else setTimeout(run, 1);
}

/** Runs `run` once the page's last frame is on screen and the browser is idle; the returned function cancels it. */
export function whenDrawnAndIdle(run: () => void): () => void {
  let live = true;
  afterPresented(() => whenIdle(() => live && run()));
  return () => {
    live = false;
  };
}
