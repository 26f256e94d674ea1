/*
 * Drives the create-client form through its fields with the server call stubbed, and checks what
 * is sent, toasted and reloaded. The user-name filter and the choice of login name are also tested
 * directly as functions. Toasts are read from the overlay store, and navigation goes to a fake
 * registered before each case. A case that renders the form must stub the client list's load
 * first, because the watcher mounted beside the form starts it at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { authControllerProvider } from '../../providers/auth_provider';
import { platformClientsProvider } from '../../providers/platform_clients_provider';
import { queryClient, useAsync } from '../../providers/provider';
import { recordingClient } from '../../providers/recording_client.test_support';
import { installSupabaseClient } from '../../providers/supabase_provider';
import { registerNavigation, type NavigationApi } from '../../router/paths';
import { AuthError } from '../../utils/errors';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';
import { AdminCreateClientScreen, filterUsernameEdit, loginNameOf } from './admin_create_client_screen';
import { resetScreenTest } from '../../widgets/screen_test.test_support';

/**
 * Using satisfies checks the shape but keeps the mock types, so mockClear can still be called on
 * nav.pop.
 */
const nav = { go: vi.fn(), push: vi.fn(async () => undefined), pop: vi.fn(), replace: vi.fn(), canPop: () => true, location: () => '/platform/clients/new' } satisfies NavigationApi;
const toasts = () => useOverlayStore.getState().toasts.map((t) => [t.message, t.ok]);

/**
 * Keeps the client list in use while the form is open, which gives the test a first load to wait
 * for and a later reload to count.
 */
function ClientsWatcher() {
  useAsync(platformClientsProvider);
  return null;
}

function show() {
  render(
    <QueryClientProvider client={queryClient}>
      <ClientsWatcher />
      <AdminCreateClientScreen />
      <KOverlayHost />
    </QueryClientProvider>,
  );
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/** Types as a keyboard does: the new text with the caret at its end. */
const type = (el: HTMLInputElement, text: string) => {
  // The value and the caret must be in place before the event, since the event carries neither. A
  // React onChange would ignore this event, because the value was set through the element itself,
  // so the field has to handle input.
  el.value = text;
  el.setSelectionRange(text.length, text.length);
  fireEvent.input(el);
};
/**
 * The spaces around the values are there to show which fields are trimmed on sending.
 */
const fillAll = (username: string) => {
  type(input('اسم العمل *'), ' الفرزونة ');
  type(input('اسم المدير'), ' حسن ');
  type(input('هاتف (اختياري)'), ' 07701234567 ');
  type(input('اسم مستخدم المدير *'), username);
  type(input('كلمة مرور المدير *'), ' pass ');
};

beforeEach(() => {
  installSupabaseClient(recordingClient().client);
  registerNavigation(nav);
});
afterEach(() => {
  resetScreenTest(nav);
  // Cases wait for pop to have been called, so a call left from an earlier case would end that
  // wait too soon.
  nav.pop.mockClear();
});

describe('the user-name field', () => {
  it.each([
    ['Farz una', 4, 'Farzuna', 4],
    ['فرزونة1', 7, '1', 1],
    ['ab.c_d-1', 8, 'ab.c_d-1', 8],
  ])('%j (caret %d) becomes %j (caret %d)', (text, caret, kept, keptCaret) => {
    // The caret moves back by the number of characters dropped before it. In 'Farz una' the space
    // lies after caret 4, so it stays at 4; in the second row six letters go before caret 7, so it
    // lands on 1.
    expect(filterUsernameEdit({ text: '', selectionStart: 0, selectionEnd: 0 }, { text, selectionStart: caret, selectionEnd: caret })).toEqual({
      text: kept,
      selectionStart: keptCaret,
      selectionEnd: keptCaret,
    });
  });

  it('drops Arabic letters and spaces as they are typed', () => {
    vi.spyOn(platformClientsProvider, 'load').mockResolvedValue([]);
    show();
    type(input('اسم مستخدم المدير *'), 'Ali عربي .K');
    // Capitals stay as typed in the field; lower-casing shows only in the values sent.
    expect(input('اسم مستخدم المدير *').value).toBe('Ali.K');
  });
});

describe('creating a client', () => {
  it('sends the values trimmed (the user name lower-cased), reloads the client list, toasts the login and goes back', async () => {
    const load = vi.spyOn(platformClientsProvider, 'load').mockResolvedValue([]);
    // Stubbed at the call to the server function, so the code that builds its arguments still
    // runs.
    const invoke = vi.spyOn(authControllerProvider(), '_invokeOk').mockResolvedValue({ ok: true, client_id: 'c9' });
    show();
    // The first load has to be counted before submitting, so that the second can only come from
    // the creation.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    fillAll('Farzuna');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'إنشاء العميل' })));
    await waitFor(() => expect(nav.pop).toHaveBeenCalled());
    // The password is the one value sent with its spaces, since trimming would change it: ' pass '
    // stays as typed while ' حسن ' becomes 'حسن'.
    expect(invoke).toHaveBeenCalledWith(
      'register-client',
      { business_name: 'الفرزونة', owner_name: 'حسن', phone: '07701234567', username: 'farzuna', password: ' pass ' },
      'فشل إنشاء العميل',
    );
    // Without a login name in the reply, the name as typed.
    expect(toasts()).toEqual([['تم إنشاء العميل — الدخول بـ Farzuna', true]]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    [{ ok: true, username: 'farzuna' }, ' Farzuna ', 'farzuna'],
    [{ ok: true, username: '' }, ' Farzuna ', 'Farzuna'],
    [{ ok: true }, ' Farzuna ', 'Farzuna'],
  ])('the login name of %j with %j typed is %j', (reply, typed, name) => {
    // The server's name wins when it has one. A missing or empty name falls back to the typed one,
    // trimmed but with its capitals kept.
    expect(loginNameOf(reply, typed)).toBe(name);
  });

  it('every field empty is sent as it is; the refusal shows in red under the fields until the next submit', async () => {
    vi.spyOn(platformClientsProvider, 'load').mockResolvedValue([]);
    // Set only once the second call runs, and used to hold that request open while the busy state
    // is checked.
    let answer!: (v: Record<string, unknown>) => void;
    const invoke = vi
      .spyOn(authControllerProvider(), '_invokeOk')
      .mockRejectedValueOnce(new AuthError('اسم العمل مطلوب'))
      .mockImplementationOnce(() => new Promise((r) => (answer = r)));
    show();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'إنشاء العميل' })));
    expect(await screen.findByRole('alert')).toHaveTextContent('اسم العمل مطلوب');
    expect(invoke.mock.calls[0]![1]).toEqual({ business_name: '', owner_name: '', phone: '', username: '', password: '' });
    // A refusal stays on the form and raises no toast.
    expect(toasts()).toEqual([]);

    fillAll('farzuna');
    // Done on the keyboard submits; a second submit while it runs is ignored.
    await act(async () => fireEvent.keyDown(input('كلمة مرور المدير *'), { key: 'Enter' }));
    // The request is still unanswered here, so the old message is cleared when a submit starts,
    // not when it succeeds.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'جارٍ الإنشاء' })).toBeInTheDocument();
    fireEvent.keyDown(input('كلمة مرور المدير *'), { key: 'Enter' });
    // The two calls are the refused click and the first Enter; the Enter pressed while that
    // request runs adds none.
    expect(invoke).toHaveBeenCalledTimes(2);
    await act(async () => answer({ ok: true, username: 'farzuna' }));
    await waitFor(() => expect(toasts()).toEqual([['تم إنشاء العميل — الدخول بـ farzuna', true]]));
  });
});
