/*
 * Exercises the write path from both entry points: the hook rendered in components and the plain
 * function. Hand-settled promises stand in for the repository call and the reload, so a test can
 * stop between the two and look at the busy flag or at what is still on screen. Failure sentences
 * go through the module-wide reporter into one shared array, which is emptied after each test. The
 * row tests mount small lists with and without a surrounding screen scope, because that scope
 * decides whether the steps after a write still run.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { useState, type ReactNode } from 'react';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { GeneralError } from '../utils/errors';
import { runWrite, setWriteFailureReporter, useWrite, WriteScope, type WriteOptions } from './mutation';

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return; the `!` only tells the compiler so.
 */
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
/**
 * The reporter is a single module-level slot, so registering once here covers all the tests below.
 */
const unregister = setWriteFailureReporter((m) => reported.push(m));
afterEach(() => {
  // Emptied in place, since the reporter's closure pushes into this same array.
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
    // Both calls share one act, so no render falls between them. The second is turned away by the
    // hook's ref, which the first call sets synchronously; the busy state would still read false
    // here.
    act(() => {
      first = result.current.run(undefined);
      second = result.current.run(undefined);
    });
    await expect(second).resolves.toEqual({ ok: false, busy: true });
    expect(write).toHaveBeenCalledTimes(1);
    await act(async () => gate.resolve('o-1'));
    expect(invalidate).toHaveBeenCalledWith('o-1', undefined);
    // The write has its value, but the mutation's own success step is still awaiting `reload`, so
    // the run has not settled.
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
    // A partial match, because the outcome also carries the thrown error itself.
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
    // `void` drops the outcome, so the act callback resolves to undefined.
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
    // Unmounting comes before the gate opens. Invalidation belongs to the mutation and still runs;
    // with no scope around the hook, its own mount decides about the success step, which is
    // skipped although the outcome stays ok.
    unmount();
    gate.resolve();
    await expect(run).resolves.toMatchObject({ ok: true });
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('a write started from a row that the write itself removes', () => {
  // The reload the write waits for takes its row off the list before the success step is due.
  interface Props {
    ids: readonly string[];
    reload: Promise<void>;
    done: (id: string) => void;
  }
  function List({ ids, reload, done }: Props) {
    // `ids` only seeds the state; afterwards rows leave through `remove`, whose updater form
    // filters the latest list.
    const [shown, setShown] = useState(ids);
    return (
      <>
        {shown.map((id) => (
          <Row key={id} id={id} reload={reload} remove={() => setShown((s) => s.filter((x) => x !== id))} done={done} />
        ))}
      </>
    );
  }
  function Row({ id, reload, remove, done }: { id: string; reload: Promise<void>; remove: () => void; done: (id: string) => void }) {
    const approve = useWrite({
      write: async () => id,
      // The refetched list arrives (the row goes) before the reload counts as done.
      invalidate: () => {
        // Takes this row out of the list while the returned promise keeps its write pending.
        remove();
        return reload;
      },
      onSuccess: (v) => done(v),
    });
    return (
      <button type="button" onClick={() => void approve.run()}>
        {`موافقة ${id}`}
      </button>
    );
  }

  // The last column lists the ids `done` must receive. All three cases run the same steps and
  // differ only in the wrapper.
  it.each<[string, (ui: ReactNode) => ReactNode, string[]]>([
    ['in a shown screen: its confirmation still runs', (ui) => <WriteScope>{ui}</WriteScope>, ['r-2']],
    ['in a screen already leaving (back was pressed): nothing runs', (ui) => <WriteScope present={false}>{ui}</WriteScope>, []],
    ['outside any screen: the row itself counts, and it has gone', (ui) => ui, []],
  ])('%s', async (_, wrap, expected) => {
    const done = vi.fn<(id: string) => void>();
    const reload = deferred<void>();
    render(wrap(<List ids={['r-1', 'r-2', 'r-3']} reload={reload.promise} done={done} />));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'موافقة r-2' })));
    // The row has gone while its write still waits for the reload, the moment the three cases turn
    // on.
    expect(screen.queryByRole('button', { name: 'موافقة r-2' })).toBeNull();
    // Only now does the write settle and ask whether the screen is shown. In the first case the
    // scope is mounted and present, so `done` gets r-2; in the second `present` is false, and in
    // the third the row's own mount flag is false, so the list stays empty.
    await act(async () => reload.resolve());
    expect(done.mock.calls.map(([id]) => id)).toEqual(expected);
  });

  it('a failure from a row that has gone meanwhile is still reported while its screen is shown', async () => {
    function Gone() {
      const [on, setOn] = useState(true);
      return on ? <Failing leave={() => setOn(false)} /> : null;
    }
    function Failing({ leave }: { leave: () => void }) {
      const w = useWrite({
        write: async () => {
          // Asks the parent to drop this component before the failure exists; the scope sits above
          // `Gone` and stays mounted, so the sentence is still reported.
          leave();
          throw new GeneralError('الطلب محسوم مسبقاً');
        },
        errorText: () => 'فشل: الطلب محسوم مسبقاً',
      });
      return <button type="button" onClick={() => void w.run()}>موافقة</button>;
    }
    render(
      <WriteScope>
        <Gone />
      </WriteScope>,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'موافقة' })));
    expect(reported).toEqual(['فشل: الطلب محسوم مسبقاً']);
  });
});

describe('runWrite', () => {
  it('runs once per key at a time, and reports failures unless the caller has gone', async () => {
    const gate = deferred<number>();
    const options: WriteOptions<void, number> = { write: () => gate.promise };
    // Left unawaited on purpose: the key is taken synchronously, before the first await, so the
    // next call already finds it in use.
    const first = runWrite(options, undefined, { key: 'status:o-1' });
    await expect(runWrite(options, undefined, { key: 'status:o-1' })).resolves.toEqual({ ok: false, busy: true });
    gate.resolve(7);
    await expect(first).resolves.toEqual({ ok: true, value: 7 });
    const failing: WriteOptions<void, number> = { write: async () => Promise.reject(new GeneralError('مرفوض')) };
    // With `shown` answering false the failure still comes back as an outcome, but no sentence
    // reaches the reporter.
    await runWrite(failing, undefined, { shown: () => false });
    expect(reported).toEqual([]);
    await runWrite(failing, undefined);
    // Without `shown` the caller counts as present. Only the count is checked, as the wording
    // comes from the default error text.
    expect(reported).toHaveLength(1);
  });
});
