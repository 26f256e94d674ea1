/*
 * Covers the choice of the receipt frame's origin, the block put into each page and the message
 * exchange between app and frame. No real iframe is involved: the harness gives the bridge bare
 * event targets and a mocked frame window, so a test plays the page by dispatching messages and
 * reads the bridge's answers from the mock. The timeout cases run on fake timers, the others on
 * real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_NOT_SET_UP, frameSetup, WaslFrameBridge, waslFrameOrigin } from './wasl_frame';

describe('waslFrameOrigin', () => {
  // Each row holds the app's origin, the configured address and the expected frame origin. The
  // empty string is passed explicitly because leaving the argument out would bring in the app's
  // setting. A loopback swap keeps the port.
  it.each([
    ['the other loopback name', 'http://127.0.0.1:5173', '', 'http://localhost:5173'],
    ['and back', 'http://localhost:4173', '', 'http://127.0.0.1:4173'],
    ['the configured origin', 'https://kovrel.app', 'https://wasl.kovrel.app/', 'https://wasl.kovrel.app'],
    ['none for a public host without one', 'https://kovrel.app', '', null],
    ["none when it is the app's own", 'https://kovrel.app', 'https://kovrel.app', null],
    ['none for a plain-http frame in an https app', 'https://kovrel.app', 'http://wasl.kovrel.app', null],
    ['none for an address that is no web origin', 'https://kovrel.app', 'javascript:alert(1)', null],
  ])('%s', (_case, app, configured, frame) => {
    expect(waslFrameOrigin(app, configured)).toBe(frame);
  });
});

describe('frameSetup', () => {
  it('points the frame and its assets at the frame origin and tells it who the app is', () => {
    const setup = frameSetup('http://127.0.0.1:5173');
    // The app's origin travels as a query value and is therefore percent-encoded, with ":" as %3A
    // and "/" as %2F.
    expect(setup.src).toBe('http://localhost:5173/wasl_frame.html?host=http%3A%2F%2F127.0.0.1%3A5173');
    expect(setup.block).toMatch(/<script src="http:\/\/localhost:5173\/[^"]*html2canvas[^"]*"><\/script>/);
    expect(setup.block).toContain('kovrelWaslRuntime(window, "http://127.0.0.1:5173");');
    // Only the block's own scripts end in it.
    expect(setup.block.match(/<\/script>/g)).toHaveLength(2);
  });

  it('fails with a clear message where the deployment gives the frame no origin', () => {
    expect(() => frameSetup('https://kovrel.app')).toThrow(FRAME_NOT_SET_UP);
  });
});

const FRAME_ORIGIN = 'http://localhost:5173';

/**
 * The default drawQr puts its input into the data URL, so a test can see which text was drawn.
 */
function harness(drawQr = vi.fn(async (text: string) => `data:image/png;base64,${text}`)) {
  const host = new EventTarget() as unknown as Window;
  const frameWindow = { postMessage: vi.fn() };
  const frameEvents = new EventTarget();
  const frame = Object.assign(frameEvents, { contentWindow: frameWindow }) as unknown as HTMLIFrameElement;
  const onLoaded = vi.fn();
  const bridge = new WaslFrameBridge(frame, { frameOrigin: FRAME_ORIGIN, page: '<p>page</p>', onLoaded, drawQr, host });
  // The default source is the very object set as the frame's contentWindow, since the bridge
  // compares the two by identity. Dispatching is synchronous, so the bridge has handled the
  // message by the time send returns.
  const send = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    host.dispatchEvent(Object.assign(new Event('message'), { data, source: from.source ?? frameWindow, origin: from.origin ?? FRAME_ORIGIN }));
  const posted = () => frameWindow.postMessage.mock.calls.map(([message, origin]) => [message.kind, origin]);
  return { bridge, frame, frameWindow, send, posted, onLoaded, drawQr };
}

afterEach(() => vi.useRealTimers());

describe('WaslFrameBridge', () => {
  it('sends the page once, to the frame origin, when the frame page is ready', () => {
    const h = harness();
    // The iframe's own load event must not trigger sending; the bridge waits for the page's
    // "ready" message. The second "ready" then stops at the sent flag.
    h.frame.dispatchEvent(new Event('load'));
    expect(h.frameWindow.postMessage).not.toHaveBeenCalled();
    h.send({ kovrel: 'wasl', kind: 'ready' });
    h.send({ kovrel: 'wasl', kind: 'ready' });
    expect(h.frameWindow.postMessage).toHaveBeenCalledTimes(1);
    expect(h.frameWindow.postMessage).toHaveBeenCalledWith({ kovrel: 'wasl', kind: 'load', html: '<p>page</p>' }, FRAME_ORIGIN);
  });

  it('listens only to its own frame at the frame origin', async () => {
    const h = harness();
    // The capture is already waiting when the foreign messages arrive, so accepting one of the
    // forged shares would settle it with the wrong text. The messages before the last fail on
    // origin, source, missing mark and source again.
    const capture = h.bridge.capture(1000);
    h.send({ kovrel: 'wasl', kind: 'share', text: 'forged' }, { origin: 'http://127.0.0.1:5173' });
    h.send({ kovrel: 'wasl', kind: 'share', text: 'forged' }, { source: {} });
    h.send({ kind: 'share', text: 'not ours' });
    h.send({ kovrel: 'wasl', kind: 'loaded' }, { source: {} });
    h.send({ kovrel: 'wasl', kind: 'share', text: 'data:image/png;base64,AAA' });
    await expect(capture).resolves.toBe('data:image/png;base64,AAA');
    expect(h.onLoaded).not.toHaveBeenCalled();
  });

  it('answers a capture that got no reply in time with nothing, and gives a late reply to the next capture', async () => {
    vi.useFakeTimers();
    const h = harness();
    const first = h.bridge.capture(20_000);
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(first).resolves.toBe('');
    // Share messages carry no id. The second call has replaced the waiting callback of the first,
    // so the late text goes to it.
    const second = h.bridge.capture(20_000);
    h.send({ kovrel: 'wasl', kind: 'share', text: 'late' });
    await expect(second).resolves.toBe('late');
    expect(h.posted()).toEqual([
      ['capture', FRAME_ORIGIN],
      ['capture', FRAME_ORIGIN],
    ]);
  });

  it('waits for the fit to answer, or not longer than its limit', async () => {
    vi.useFakeTimers();
    const h = harness();
    const answered = h.bridge.fit();
    // The answer has to repeat the id the bridge posted, because that is how it finds the waiting
    // fit.
    const id = h.frameWindow.postMessage.mock.calls[0]![0].id;
    h.send({ kovrel: 'wasl', kind: 'fitted', id, scale: 0.9 });
    await expect(answered).resolves.toBeUndefined();
    const silent = h.bridge.fit(3000);
    let done = false;
    void silent.then(() => (done = true));
    // One millisecond short of the limit the fit must still be pending. The async advance also
    // lets promise callbacks run, without which the flag would lag behind.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('draws the QR codes the page asks for and sends each back under its id', async () => {
    const h = harness();
    h.send({ kovrel: 'wasl', kind: 'qr', id: 7, text: 'https://t.example/t/1' });
    // Drawing is asynchronous, so the reply is not posted yet when send returns. The id 7 is the
    // page's own and comes back unchanged.
    await vi.waitFor(() => expect(h.frameWindow.postMessage).toHaveBeenCalled());
    expect(h.drawQr).toHaveBeenCalledWith('https://t.example/t/1');
    expect(h.frameWindow.postMessage).toHaveBeenCalledWith(
      { kovrel: 'wasl', kind: 'qr', id: 7, dataUrl: 'data:image/png;base64,https://t.example/t/1' },
      FRAME_ORIGIN,
    );
  });

  it('tells the preview when the page has loaded, until it is disposed', () => {
    const h = harness();
    h.send({ kovrel: 'wasl', kind: 'loaded' });
    // onLoaded runs for every accepted "loaded" message, so it is the removed listener that keeps
    // the count at one.
    h.bridge.dispose();
    h.send({ kovrel: 'wasl', kind: 'loaded' });
    expect(h.onLoaded).toHaveBeenCalledTimes(1);
  });
});
