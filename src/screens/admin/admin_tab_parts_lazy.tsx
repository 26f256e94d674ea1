// The accounting and settings tabs' bodies, loaded apart from the admin home:
// the home draws without waiting for them, and they are fetched as soon as
// the page is idle, so a tab opened later draws at once. Until they arrive a
// tab shows the quiet loading state of a page; a failed fetch offers a retry.
import type { ComponentProps } from 'react';
import { LazyPage, lazyScreen } from '../../router/lazy_screen';
import type * as Parts from './admin_tab_parts';

const load = () => import('./admin_tab_parts');
const statements = lazyScreen('AdminKashfMatchSection', load);
// The statements are drawn inside the accounting body: they come with it.
const accounting = lazyScreen('AdminAccountingBody', () => Promise.all([load(), statements.load()]).then(([m]) => m));
const settings = lazyScreen('AdminSettingsView', load);

export function AdminAccountingBody(props: ComponentProps<typeof Parts.AdminAccountingBody>) {
  return <LazyPage screen={accounting} props={props} />;
}

export function AdminSettingsView(props: ComponentProps<typeof Parts.AdminSettingsView>) {
  return <LazyPage screen={settings} props={props} />;
}

export function AdminKashfMatchSection() {
  const Section = statements.peek();
  return Section ? <Section /> : null;
}

const idle: (run: () => void) => void = globalThis.requestIdleCallback ?? ((run) => setTimeout(run, 1));
idle(() => {
  for (const part of [accounting, settings]) part.load().catch(() => {});
});
