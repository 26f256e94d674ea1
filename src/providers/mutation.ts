// The one way a screen writes. Every create, status change, decision or upload
// runs through `useWrite` (from a component) or `runWrite` (from a sheet or an
// action function): the repository call, a busy flag that turns away a second
// tap while the first runs, the Arabic sentence of a failure shown as a toast,
// and on success the invalidation through the area's map (ordersInvalidation,
// …), which runs even when the screen has gone meanwhile. What a screen does
// after success (toast, navigate, close) runs only while it is still shown:
// the screen, not the row or card the write was started from, since the
// write's own reload may take that row away (an approved request leaves the
// list before its confirmation is due). Each page of the router is a
// `WriteScope`; outside one (a sheet, a test) the component itself counts.
//
//   const save = useWrite({
//     write: (input: CreateOrderInput) => ordersRepositoryProvider().create(input),
//     invalidate: () => ordersInvalidation.orderCreated(),
//     errorText: (e) => `فشل الإنشاء: ${failureMessage(e)}`,
//     onSuccess: () => navigation().go(paths.storeOrdersList({ status: 'unconfirmed' })),
//   });
//   <KPrimaryButton label={save.busy ? 'جارٍ الحفظ…' : 'حفظ'} onTap={save.busy ? null : () => void save.run(input)} />
import { MutationObserver, useMutation } from '@tanstack/react-query';
import { createContext, createElement, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { userFacingError } from '../utils/user_facing_error';
import { queryClient } from './provider';

export interface WriteOptions<A, R> {
  /** The repository or service call. */
  write: (args: A) => Promise<R>;
  /** The providers the write changed, through the area's invalidation map. */
  invalidate?: (result: R, args: A) => unknown;
  /** The sentence of a failure (default `userFacingError`). */
  errorText?: (error: unknown) => string;
  /** Whether a failure shows its sentence as a toast (default true); a form that shows `error` under itself says false. */
  report?: boolean;
  /** After success, while the screen it was started from is still shown. */
  onSuccess?: (result: R, args: A) => void;
  /** After failure, while that screen is still shown, with the sentence. */
  onError?: (message: string, error: unknown) => void;
}

export type WriteOutcome<R> = { ok: true; value: R } | { ok: false; error: unknown; message: string } | { ok: false; busy: true };

type Reporter = (message: string) => void;
let reportFailure: Reporter = () => undefined;

/** The overlay host registers its failure toast here; returns the unregister. */
export function setWriteFailureReporter(report: Reporter): () => void {
  reportFailure = report;
  return () => {
    if (reportFailure === report) reportFailure = () => undefined;
  };
}

function messageOf<A, R>(options: WriteOptions<A, R>, error: unknown): string {
  return (options.errorText ?? userFacingError)(error);
}

function mutationOptions<A, R>(options: WriteOptions<A, R>) {
  return {
    mutationFn: (args: A) => options.write(args),
    // Awaited before the write counts as done, so the busy flag covers the reload too.
    onSuccess: async (result: R, args: A) => {
      await options.invalidate?.(result, args);
    },
  };
}

async function settle<A, R>(
  options: WriteOptions<A, R>,
  args: A,
  mutate: (args: A) => Promise<R>,
  shown: () => boolean,
): Promise<WriteOutcome<R>> {
  try {
    const value = await mutate(args);
    if (shown()) options.onSuccess?.(value, args);
    return { ok: true, value };
  } catch (error) {
    const message = messageOf(options, error);
    if (shown()) {
      if (options.report ?? true) reportFailure(message);
      options.onError?.(message, error);
    }
    return { ok: false, error, message };
  }
}

const ScreenShown = createContext<(() => boolean) | null>(null);

/**
 * The screen whose writes it holds: their success and failure steps run while
 * it is mounted and `present` (a page sliding out after back is not).
 */
export function WriteScope({ present = true, children }: { present?: boolean; children?: ReactNode }) {
  const mounted = useRef(false);
  const isPresent = useRef(present);
  isPresent.current = present;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = useCallback(() => mounted.current && isPresent.current, []);
  return createElement(ScreenShown.Provider, { value: shown }, children);
}

/** Whether the screen this component is drawn in is still shown; its own mount where no screen holds it. */
function useScreenShown(): () => boolean {
  const screen = useContext(ScreenShown);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => (screen ? screen() : mounted.current), [screen]);
}

export interface Write<A, R> {
  /** Runs the write; a call while one runs is turned away (`busy`). */
  run(args: A): Promise<WriteOutcome<R>>;
  /** True from the tap until the write and its invalidation end. */
  readonly busy: boolean;
  /** The sentence of the last failure, until the next run. */
  readonly error: string | null;
}

/** A write from a component: see the top of this file. */
export function useWrite<A = void, R = unknown>(options: WriteOptions<A, R>): Write<A, R> {
  const latest = useRef(options);
  latest.current = options;
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const screenShown = useScreenShown();
  const [state, setState] = useState<{ busy: boolean; error: string | null }>({ busy: false, error: null });
  const { mutateAsync } = useMutation<R, unknown, A>(
    {
      mutationFn: (args) => latest.current.write(args),
      onSuccess: (result, args) => mutationOptions(latest.current).onSuccess(result, args),
    },
    queryClient,
  );
  const run = useCallback(
    async (args: A): Promise<WriteOutcome<R>> => {
      // A ref, not state: two taps in one frame see the same render.
      if (running.current) return { ok: false, busy: true };
      running.current = true;
      setState({ busy: true, error: null });
      const outcome = await settle(latest.current, args, mutateAsync, screenShown);
      running.current = false;
      if (mounted.current) setState({ busy: false, error: outcome.ok ? null : 'message' in outcome ? outcome.message : null });
      return outcome;
    },
    [mutateAsync, screenShown],
  );
  return { run, busy: state.busy, error: state.error };
}

const runningKeys = new Set<string>();

/**
 * A write from plain code (a sheet's action, a shared action function). With
 * a `key`, a second call under the same key while the first runs is turned
 * away; `shown` says whether the caller is still on screen.
 */
export async function runWrite<A, R>(
  options: WriteOptions<A, R>,
  args: A,
  opts: { key?: string; shown?: () => boolean } = {},
): Promise<WriteOutcome<R>> {
  const { key, shown = () => true } = opts;
  if (key !== undefined) {
    if (runningKeys.has(key)) return { ok: false, busy: true };
    runningKeys.add(key);
  }
  try {
    const observer = new MutationObserver<R, unknown, A>(queryClient, mutationOptions(options));
    return await settle(options, args, (a) => observer.mutate(a), shown);
  } finally {
    if (key !== undefined) runningKeys.delete(key);
  }
}
