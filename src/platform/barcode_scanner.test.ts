/*
 * Drives BarcodeScannerMachine with a fake camera on a fake clock, so sessions run without
 * hardware or real waiting. fakeDevice counts what the machine does to the camera, and record logs
 * the phases it passes through. The suites follow a session: turning on and off, reporting codes
 * through onReport, whose return value decides whether scanning goes on, and giving up through
 * onFailure. Scanning advances with virtual time, so tests must move the timers before they check
 * later frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BarcodeScannerMachine,
  DETECTION_TIMEOUT_MS,
  MAX_DECODE_FAILURES,
  type ScanReport,
  type ScannerPhase,
} from './barcode_scanner';
import { ScannerError, type CameraFeed, type DecodedFrame, type ScannerDevice } from './scanner_device';

/** A camera whose every frame holds `codes`; counts its opens, closes and decodes. */
function fakeDevice(frame: () => DecodedFrame = () => ({ codes: ['12000002'], image: new Uint8Array([0xff, 0xd8]) })) {
  // decodes keeps the withImage flag of each call: its length is the number of frames tried, its
  // true entries those asked for with an image.
  const calls = { opened: 0, closed: 0, decodes: [] as boolean[] };
  // Already resolved, so opening does not wait unless holdOpen has replaced it.
  let gate: Promise<void> = Promise.resolve();
  let release: () => void = () => undefined;
  const device: ScannerDevice = {
    async openCamera() {
      calls.opened += 1;
      // The gate is read when the camera is opened, so holdOpen has to be called before turnOn.
      await gate;
      const feed: CameraFeed = {
        async decodeNext(withImage) {
          // Recorded before the frame is produced, so a frame that throws is still counted.
          calls.decodes.push(withImage);
          return frame();
        },
        close: () => {
          calls.closed += 1;
        },
      };
      return feed;
    },
  };
  return {
    device,
    calls,
    /** The next open waits until `releaseOpen`. */
    holdOpen() {
      gate = new Promise<void>((r) => (release = r));
    },
    // The arrow looks up release at call time; handing out release itself would fix it to the
    // initial no-op.
    releaseOpen: () => release(),
  };
}

function record(machine: BarcodeScannerMachine): ScannerPhase[] {
  // Seeded with the current phase because the listener adds only later changes.
  const phases: ScannerPhase[] = [machine.phase];
  machine.subscribe(() => phases.push(machine.phase));
  return phases;
}

const granted = async () => true;

beforeEach(() => {
  // Date is faked together with the timers, so differences of Date.now() follow the advanced time
  // exactly.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('starting and stopping', () => {
  it('asks, starts once however often it is pressed, and stops every track on turnOff', async () => {
    const f = fakeDevice(() => ({ codes: [], image: null }));
    const machine = new BarcodeScannerMachine(f.device);
    const phases = record(machine);
    const first = machine.turnOn(granted);
    // Pressed before the first call is awaited, so it meets a start still in progress. It must
    // neither open a second camera nor add phases.
    const second = machine.turnOn(granted);
    expect(await second).toBe('busy');
    expect(await first).toBe('on');
    expect(f.calls.opened).toBe(1);
    expect(phases).toEqual(['idle', 'askingPermission', 'starting', 'scanning']);
    expect(await machine.turnOn(granted)).toBe('busy');

    machine.turnOff();
    expect(machine.phase).toBe('idle');
    expect(f.calls.closed).toBe(1);
  });

  it('a refused permission leaves the camera closed', async () => {
    const f = fakeDevice();
    const machine = new BarcodeScannerMachine(f.device);
    expect(await machine.turnOn(async () => false)).toBe('declined');
    expect(machine.phase).toBe('idle');
    expect(f.calls.opened).toBe(0);
  });

  it('a camera the browser refuses ends in the error phase with its kind', async () => {
    const device: ScannerDevice = {
      openCamera: async () => {
        throw new ScannerError('permissionDenied', 'تم رفض الوصول للكاميرا');
      },
    };
    const machine = new BarcodeScannerMachine(device);
    // turnOn rejects here instead of returning a result; catching the error as a value lets the
    // snapshot be compared with it.
    const error = await machine.turnOn(granted).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScannerError);
    expect((error as ScannerError).kind).toBe('permissionDenied');
    expect(machine.getSnapshot()).toEqual({ phase: 'error', error });
    // The user may press the start button again.
    expect(machine.switching).toBe(false);
  });

  it('a camera that opens after the screen closed is stopped at once', async () => {
    const f = fakeDevice();
    f.holdOpen();
    const machine = new BarcodeScannerMachine(f.device);
    const started = machine.turnOn(granted);
    // Advancing by 0 ms runs the pending promise steps without moving the clock, which brings the
    // machine to the held camera.
    await vi.advanceTimersByTimeAsync(0);
    expect(machine.phase).toBe('starting');
    // The feed does not exist yet at this point, so it can be closed only once the open completes.
    // The checks below require exactly that: one close and no decoded frame.
    machine.dispose();
    f.releaseOpen();
    expect(await started).toBe('cancelled');
    expect(f.calls.closed).toBe(1);
    expect(machine.phase).toBe('idle');
    expect(f.calls.decodes).toEqual([]);
  });
});

describe('reports', () => {
  it('come at most once per 900 ms while codes keep being seen, and only those frames are encoded', async () => {
    const f = fakeDevice();
    const machine = new BarcodeScannerMachine(f.device);
    const times: number[] = [];
    machine.onReport = () => {
      times.push(Date.now());
      return false; // keep scanning
    };
    const t0 = Date.now();
    await machine.turnOn(granted);
    await vi.advanceTimersByTimeAsync(3000);
    machine.turnOff();
    const at = times.map((t) => t - t0);
    // With gaps of at least 900 ms, four reports span at least 2700 ms and a fifth would need
    // 3600, beyond the 3000 advanced here.
    expect(at.length).toBe(4);
    for (let i = 1; i < at.length; i += 1) expect(at[i]! - at[i - 1]!).toBeGreaterThanOrEqual(DETECTION_TIMEOUT_MS);
    // A frame is asked for as JPEG only when a report could follow it.
    expect(f.calls.decodes.filter(Boolean).length).toBe(4);
    // Decoding goes on between reports; only the request for an image is held back.
    expect(f.calls.decodes.length).toBeGreaterThan(20);
  });

  it('an accepted report stops the camera and carries the codes in order with the frame', async () => {
    const image = new Uint8Array([0xff, 0xd8, 0xff]);
    const f = fakeDevice(() => ({ codes: ['first', 'second'], image }));
    const machine = new BarcodeScannerMachine(f.device);
    const reports: ScanReport[] = [];
    machine.onReport = (r) => {
      reports.push(r);
      return true;
    };
    await machine.turnOn(granted);
    await vi.advanceTimersByTimeAsync(2000);
    expect(reports).toEqual([{ codes: [{ rawValue: 'first' }, { rawValue: 'second' }], image }]);
    expect(machine.phase).toBe('found');
    expect(f.calls.closed).toBe(1);
    // The clock ran on for 2000 ms, so a loop that survived the accepted report would show up as
    // further decodes.
    expect(f.calls.decodes).toHaveLength(1);
    // Found counts as off: the start button starts it again.
    expect(await machine.turnOn(granted)).toBe('on');
  });

  it('frames without a code, or that fail to decode, report nothing and scanning goes on', async () => {
    // Frame 1 throws, frames 2 and 3 are empty and frame 4 holds 'x'. Accepting it ends the scan,
    // so n stays at 4.
    let n = 0;
    const f = fakeDevice(() => {
      n += 1;
      if (n === 1) throw new Error('bad frame');
      return n < 4 ? { codes: [], image: null } : { codes: ['x'], image: null };
    });
    const machine = new BarcodeScannerMachine(f.device);
    const seen: string[] = [];
    machine.onReport = (r) => {
      seen.push(r.codes[0]!.rawValue);
      return true;
    };
    await machine.turnOn(granted);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['x']);
    expect(n).toBe(4);
  });
});

describe('a decoder that cannot read frames', () => {
  it('stops the camera after five failed frames in a row and says so once', async () => {
    const f = fakeDevice(() => {
      throw new Error('no decoder');
    });
    const machine = new BarcodeScannerMachine(f.device);
    const failures: ScannerError[] = [];
    machine.onFailure = (e) => failures.push(e);
    await machine.turnOn(granted);
    // Failed frames are spaced out in time: the limit is not yet reached after 1500 ms but is by
    // 2500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(machine.phase).toBe('scanning');
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.calls.decodes).toHaveLength(MAX_DECODE_FAILURES);
    expect(machine.phase).toBe('error');
    expect(f.calls.closed).toBe(1);
    // The one-element list proves both the text and that onFailure ran only once.
    expect(failures.map((e) => e.message)).toEqual(['تعذّر تشغيل قارئ الرموز — حاول مرة ثانية']);
  });
});
