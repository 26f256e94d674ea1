/*
 * Checks which outcome `shareFileOrDownload` picks for each kind of browser, with `navigator`
 * replaced by a stub built per test. Downloads are seen through the recorded anchor clicks and
 * copied text through `writeText`; both are reset before each test. `stubNavigator` reads
 * `writeText` when called, so it has to run inside the test, after `beforeEach` has made the new
 * mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareFileOrDownload } from './share';

const file = new File([new Uint8Array([1, 2, 3])], 'wasl_1.png', { type: 'image/png' });

interface Stubs {
  share?: (data: ShareData) => Promise<void>;
  canShare?: boolean;
  /**
   * False means the browser reports that the tap has expired; 'unknown' leaves `userActivation`
   * off the navigator altogether.
   */
  activation?: boolean | 'unknown';
}

const clicks: string[] = [];
let writeText: ReturnType<typeof vi.fn>;

function stubNavigator({ share, canShare = true, activation = true }: Stubs) {
  vi.stubGlobal('navigator', {
    ...(share ? { share: vi.fn(share), canShare: vi.fn(() => canShare) } : {}),
    ...(activation === 'unknown' ? {} : { userActivation: { isActive: activation } }),
    clipboard: { writeText },
  });
}

/**
 * The share code tells failures apart by `name`; the same word is the message, which lets a test
 * match it with `toThrow`.
 */
const denied = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

beforeEach(() => {
  clicks.length = 0;
  writeText = vi.fn(() => Promise.resolve());
  // Needs a `function`, not an arrow, because the clicked link arrives as `this`; its `download`
  // holds the file name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(this.download);
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('shareFileOrDownload', () => {
  it('shares the file with its text', async () => {
    const share = vi.fn(() => Promise.resolve());
    stubNavigator({ share });
    expect(await shareFileOrDownload(file, 'تفاصيل')).toEqual({ outcome: 'shared' });
    expect(share).toHaveBeenCalledWith({ files: [file], text: 'تفاصيل' });
    expect(clicks).toEqual([]);
  });

  // The first two cases never open the sheet, as `canShareFiles` is false. In the third `isActive`
  // is true, so NotAllowedError cannot be blamed on an old tap and the file is saved.
  it.each([
    ['without the share API', {}],
    ['when files cannot be shared', { share: () => Promise.resolve(), canShare: false }],
    ['when the browser refuses a live tap', { share: denied('NotAllowedError') }],
  ])('downloads and copies the text %s', async (_case, stubs: Stubs) => {
    stubNavigator(stubs);
    expect(await shareFileOrDownload(file, 'تفاصيل')).toEqual({ outcome: 'downloaded', textCopied: true });
    expect(clicks).toEqual(['wasl_1.png']);
    expect(writeText).toHaveBeenCalledWith('تفاصيل');
  });

  it('says when the text could not be copied', async () => {
    stubNavigator({});
    // A failed copy does not undo the download; it just turns `textCopied` false.
    writeText.mockRejectedValue(new Error('denied'));
    expect(await shareFileOrDownload(file, 'x')).toEqual({ outcome: 'downloaded', textCopied: false });
  });

  it('counts a closed share sheet as cancelled', async () => {
    stubNavigator({ share: denied('AbortError') });
    expect(await shareFileOrDownload(file, 'x')).toEqual({ outcome: 'cancelled' });
    expect(clicks).toEqual([]);
  });

  it('asks for a fresh tap when the first one has expired, and shares from that tap', async () => {
    const share = vi.fn(() => Promise.resolve());
    stubNavigator({ share, activation: false });
    expect(await shareFileOrDownload(file, 'x')).toEqual({ outcome: 'needsGesture' });
    expect(share).not.toHaveBeenCalled();
    // `isActive` is still false here: `fromTap` skips that check, so the sheet is tried anyway.
    expect(await shareFileOrDownload(file, 'x', { fromTap: true })).toEqual({ outcome: 'shared' });
  });

  // Without `userActivation` the age of the tap can't be known in advance, so the sheet is tried
  // first. The same refusal then means "tap again" the first time and "download" once `fromTap` is
  // set.
  it('without an activation API, a refusal asks for a tap, and a refusal of that tap downloads', async () => {
    stubNavigator({ share: denied('NotAllowedError'), activation: 'unknown' });
    expect(await shareFileOrDownload(file, 'x')).toEqual({ outcome: 'needsGesture' });
    expect(await shareFileOrDownload(file, 'x', { fromTap: true })).toEqual({ outcome: 'downloaded', textCopied: true });
  });

  it('passes on any other failure of the sheet', async () => {
    stubNavigator({ share: denied('DataError') });
    await expect(shareFileOrDownload(file, 'x')).rejects.toThrow('DataError');
  });
});
