/*
 * Checks the governorate list and the joker store picker by rendering them and reading the page
 * through roles and visible text. The list is driven by props alone, while the picker reads its
 * profile and stores from the shared query client, which `mount` fills before rendering. Because
 * that client outlives a single test, it is emptied after each one. The picker cases follow one
 * path: which store is displayed by default, what is reported to the caller, and who sees the
 * picker at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Profile, Store } from '../../models/profile';
import { UserRole } from '../../models/user_role';
import { queryClient } from '../../providers/provider';
import { accessibleStoresProvider } from '../../providers/stores_provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { GovernorateList, JokerStorePicker } from './order_pickers';

// The client is a module-level object, so without this a profile or store list from one test would
// still be there in the next.
afterEach(() => queryClient.clear());

describe('the governorate list', () => {
  // Matches on the start of the accessible name, because a row's name may go on with the "تعرف بـ"
  // line after the governorate itself.
  const row = (name: string) => screen.getByRole('option', { name: new RegExp(`^${name}`) });

  it('lists the 18 in order; marks only the chosen one; "تعرف بـ" only where the capital has another name', () => {
    const onPick = vi.fn();
    render(<GovernorateList value="بغداد" onPick={onPick} />);
    const rows = screen.getAllByRole('option');
    expect(rows).toHaveLength(18);
    expect(rows[0]).toHaveTextContent('أربيل');
    expect(rows[17]).toHaveTextContent('واسط');
    // Comparing the whole filtered array proves two things at once: the chosen row is marked, and
    // no other row is.
    expect(rows.filter((r) => r.getAttribute('aria-selected') === 'true')).toEqual([row('بغداد')]);
    expect(row('بغداد').textContent).not.toContain('تعرف بـ');
    // The capital's name differs here, so the second line appears; for "بغداد" above the two are
    // the same and the line is left out.
    expect(row('الأنبار')).toHaveTextContent('تعرف بـ الرمادي');
    fireEvent.click(row('البصرة'));
    expect(onPick).toHaveBeenCalledWith('البصرة');
  });

  it('opened without a value marks nothing', () => {
    render(<GovernorateList value={null} onPick={() => undefined} />);
    expect(screen.getAllByRole('option').some((r) => r.getAttribute('aria-selected') === 'true')).toBe(false);
  });
});

describe('the joker store picker', () => {
  // Two stores in a fixed order: the cases below rely on `s1` being first, as the fallback, and on
  // `s2` being a valid choice that is not first.
  const stores = [Store.fromJson({ id: 's1', name: 'بيت الهدايا' }), Store.fromJson({ id: 's2', name: 'متجر الأناقة' })];
  const profile = (role: UserRole, storeId: string | null) =>
    new Profile({ id: 'u', fullName: 'كرار', username: 'joker', role, clientId: 'c', storeId, avatarPath: null, isActive: true });

  // The cache has to be filled before `render`, under the providers' own keys, so that the picker
  // finds the profile and the stores at its first render. `value` stays null throughout, which is
  // what makes the default store matter.
  function mount(role: UserRole, storeId: string | null, list: Store[] = stores) {
    queryClient.setQueryData(currentProfileProvider.key, profile(role, storeId));
    queryClient.setQueryData(accessibleStoresProvider.key, list);
    const onChanged = vi.fn();
    const view = render(
      <QueryClientProvider client={queryClient}>
        <JokerStorePicker value={null} onChanged={onChanged} />
      </QueryClientProvider>,
    );
    return { onChanged, view };
  }
  const dropdown = () => screen.getByRole('combobox', { name: 'المتجر' }) as HTMLSelectElement;

  // Each row gives the profile's store id, the value the drop-down should show and the full list
  // of reported ids.
  it.each([
    ['its active store, one of its stores: shown and reported once', 's2', 's2', ['s2']],
    ['no active store: the first store is shown and reported', null, 's1', ['s1']],
    ['an active store outside its stores: the hint, nothing reported', 'elsewhere', '', []],
  ])('%s', (_name, storeId, shown, reported) => {
    const { onChanged } = mount(UserRole.storeJoker, storeId);
    expect(dropdown().value).toBe(shown);
    // Compares all calls and not just the last, so a default reported twice would fail, as would
    // any report in the case that expects none.
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(reported);
    if (shown === '') expect(within(dropdown()).getByRole('option', { name: 'اختر المتجر' })).toBeTruthy();
  });

  it('choosing a store reports it', () => {
    const { onChanged } = mount(UserRole.storeJoker, 's1');
    fireEvent.change(dropdown(), { target: { value: 's2' } });
    // Looks at the last call because mounting has already reported the default `s1`.
    expect(onChanged).toHaveBeenLastCalledWith('s2');
  });

  it('a joker without stores sees the red line; other roles see nothing', () => {
    mount(UserRole.storeJoker, null, []);
    expect(screen.getByText('لا متاجر مربوطة بهذا الحساب — راجع المدير')).toBeTruthy();
    queryClient.clear();
    const { view } = mount(UserRole.storeOwner, 's1');
    // Searches only this render's container: the first picker of the test is still mounted in the
    // same document, and a search of the whole screen would take in its text too.
    expect(view.container.textContent).not.toContain('المتجر');
  });
});
