// The delete action's dialog and the reason sheet in each of its text sets,
// opened by buttons, for the browser tests' screenshots (not an app route).
// Only the closing paths are used here, so nothing reaches a backend.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installDesignTokens } from '../../src/design/install';
import { OrderStatus } from '../../src/models/order_status';
import { UserRole } from '../../src/models/user_role';
import { KOverlayHost } from '../../src/widgets/k_overlay';
import { confirmOrderDeleteAction } from '../../src/screens/shared/order_delete_action';
import { askReason, reasonTexts } from '../../src/screens/shared/reason_sheet';

installDesignTokens();

const ORDER = '00000000-0000-4000-8000-00000000beef';

const triggers: [string, string, () => Promise<unknown>][] = [
  ['delete-unconfirmed', 'حذف غير مؤكد', () => confirmOrderDeleteAction(ORDER, UserRole.admin, OrderStatus.unconfirmed)],
  ['delete-admin', 'حذف المدير', () => confirmOrderDeleteAction(ORDER, UserRole.admin, OrderStatus.printed)],
  ['delete-request', 'طلب حذف', () => confirmOrderDeleteAction(ORDER, UserRole.deputyAdmin, OrderStatus.printed)],
  ['reject-delete', 'رفض حذف', () => askReason(reasonTexts.rejectDelete)],
  ['reject-edit', 'رفض تعديل', () => askReason(reasonTexts.rejectEdit)],
];

function Page() {
  return (
    <main style={{ padding: 20, display: 'flex', flexWrap: 'wrap', gap: 8, background: '#F7F7F4', minHeight: '100vh', alignContent: 'flex-start' }}>
      {triggers.map(([id, label, open]) => (
        <button key={id} id={id} type="button" onClick={() => void open()}>
          {label}
        </button>
      ))}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
    <KOverlayHost />
  </StrictMode>,
);
