// What the accounting and settings tabs draw, in one chunk of its own: the
// admin home loads without it (see admin_tab_parts_lazy.tsx).
export { AdminAccountingBody } from './admin_accounting_view';
export { AdminSettingsView } from './admin_settings_view';
export { AdminKashfMatchSection } from '../../widgets/admin_kashf_match';
