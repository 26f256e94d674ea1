// Small pieces the review screens share: the progress indicator, the back
// action, the mounted check, a list's state as a block shows it and the pair
// of decision buttons.
import { useEffect, useRef } from 'react';
import type { UserRole } from '../../models/user_role';
import type { AsyncValue } from '../../providers/provider';
import { failureMessage } from '../../utils/errors';
import { KGhostButton, KPrimaryButton } from '../../widgets/k_widgets';
import { homeFor, navigation, paths } from '../../router/paths';
import './review_parts.css';

export function ReviewSpinner({ padding = 0 }: { padding?: number }) {
  return (
    <div className="k-review-spinner-box" style={{ padding }}>
      <div className="k-review-spinner" role="progressbar" aria-label="جارٍ التحميل" />
    </div>
  );
}

/** Back: pop when there is a page below, else the role's home ("/admin/home" without a profile). */
export function reviewBack(role: UserRole | null | undefined): void {
  const nav = navigation();
  if (nav.canPop()) nav.pop();
  else nav.go(role ? homeFor(role) : paths.adminHome());
}

/** Whether the component is still shown, for the checks after each await. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

/** A list as a block shows it. */
export type ListState<T> = { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'data'; items: readonly T[] };

export function listStateOf<T>(q: AsyncValue<readonly T[]>): ListState<T> {
  // The previous list stays while a new one loads; the spinner only before the first.
  if (q.status === 'error') return { kind: 'failed', text: failureMessage(q.error) };
  if (q.data !== undefined) return { kind: 'data', items: q.data };
  return { kind: 'loading' };
}

/** Approve and reject, or a spinner while a decision runs. */
export function DecisionButtons({ busy, approveLabel, onApprove, onReject }: { busy: boolean; approveLabel: string; onApprove: () => void; onReject: () => void }) {
  if (busy) {
    return (
      <div style={{ marginTop: 14 }}>
        <ReviewSpinner padding={8} />
      </div>
    );
  }
  return (
    <div className="k-review-buttons">
      <KPrimaryButton label={approveLabel} onTap={onApprove} />
      <KGhostButton label="رفض" onTap={onReject} />
    </div>
  );
}

/**
 * A fixed Arabic prefix and the failure's own message. The message goes in a
 * bidi isolate: a backend message in Latin letters would otherwise be
 * scrambled by the Arabic around it.
 */
export function failureText(prefix: string, error: unknown): string {
  return `${prefix}\u2068${failureMessage(error)}\u2069`;
}
