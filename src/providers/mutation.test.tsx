import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { GeneralError } from '../utils/errors';
import { runWrite, setWriteFailureReporter, useWrite, type WriteOptions } from './mutation';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const reported: string[] = [];
const unregister = setWriteFailureReporter((m) => reported.push(m));
afterEach(() => {
  reported.length = 0;
});
afterAll(() => unregister());


describe('useWrite', () => {
  it('turns away a second tap while the first runs, and is busy until the invalidation ends', async () => {
    const gate = deferred<string>();
    const write = vi.fn(() => gate.promise);
    const reload = deferred<void>();
    const invalidate = vi.fn(() => reload.promise);
    const { result } = renderHook(() => useWrite({ write, invalidate }));
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = result.current.run(undefined);
      second = result.current.run(undefined);
    });
    await expect(second).resolves.toEqual({ ok: false, busy: true });
    expect(write).toHaveBeenCalledTimes(1);
    await act(async () => gate.resolve('o-1'));
    expect(invalidate).toHaveBeenCalledWith('o-1', undefined);
    expect(result.current.busy).toBe(true);
    await act(async () => reload.resolve());
    await expect(first).resolves.toEqual({ ok: true, value: 'o-1' });
    expect(result.current.busy).toBe(false);
  });

  it('reports a failure in Arabic, keeps it as the error, and invalidates nothing', async () => {
    const invalidate = vi.fn();
    const onSuccess = vi.fn();
    const { result } = renderHook(() =>
      useWrite({
        write: async () => {
          throw new GeneralError('الطلب غير موجود');
        },
        invalidate,
        onSuccess,
        errorText: (e) => `فشل الحفظ: ${(e as Error).message}`,
      }),
    );
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.run(undefined);
    });
    expect(outcome).toMatchObject({ ok: false, message: 'فشل الحفظ: الطلب غير موجود' });
    expect(reported).toEqual(['فشل الحفظ: الطلب غير موجود']);
    expect(result.current.error).toBe('فشل الحفظ: الطلب غير موجود');
    expect(invalidate).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('a form that shows the error itself gets no toast', async () => {
    const { result } = renderHook(() =>
      useWrite({ write: async () => Promise.reject(new Error('x')), errorText: () => 'فشل الحفظ', report: false }),
    );
    await act(async () => void (await result.current.run(undefined)));
    expect(reported).toEqual([]);
    expect(result.current.error).toBe('فشل الحفظ');
  });

  it('still invalidates after the screen has gone, but does not run its success step', async () => {
    const gate = deferred<void>();
    const invalidate = vi.fn();
    const onSuccess = vi.fn();
    const { result, unmount } = renderHook(() => useWrite({ write: () => gate.promise, invalidate, onSuccess }));
    let run!: Promise<unknown>;
    act(() => {
      run = result.current.run(undefined);
    });
    unmount();
    gate.resolve();
    await expect(run).resolves.toMatchObject({ ok: true });
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('runWrite', () => {
  it('runs once per key at a time, and reports failures unless the caller has gone', async () => {
    const gate = deferred<number>();
    const options: WriteOptions<void, number> = { write: () => gate.promise };
    const first = runWrite(options, undefined, { key: 'status:o-1' });
    await expect(runWrite(options, undefined, { key: 'status:o-1' })).resolves.toEqual({ ok: false, busy: true });
    gate.resolve(7);
    await expect(first).resolves.toEqual({ ok: true, value: 7 });
    const failing: WriteOptions<void, number> = { write: async () => Promise.reject(new GeneralError('مرفوض')) };
    await runWrite(failing, undefined, { shown: () => false });
    expect(reported).toEqual([]);
    await runWrite(failing, undefined);
    expect(reported).toHaveLength(1);
  });
});
