/*
 * Runs the gate screen and its settings card against a fake Supabase client, with the real gate
 * service and device storage in between. Each test passes `backend` a function that answers RPCs
 * by name, renders a component, then checks visible text, recorded calls, navigation and the
 * stored marker. `backend` has to run before `render`, since both components ask for the gate
 * status as soon as they mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { secureStorage } from '../platform/secure_storage';
import { installSupabaseClient } from '../providers/supabase_provider';
import { registerNavigation, unregisterNavigation, type NavigationApi } from '../router/paths';
import { PlatformGateService } from '../services/platform_gate';
import { PlatformGateScreen, PlatformGateSettingsCard } from './platform_gate_auth';

type Rpc = (name: string, args?: Record<string, unknown>) => { data?: unknown; error?: unknown };

let rpcCalls: [string, unknown][] = [];
let nav: NavigationApi & { go: ReturnType<typeof vi.fn<(location: string) => void>> };

/**
 * Installs a client whose RPCs are answered by `rpc`, and starts a new call log. A null `userId`
 * stands for no session.
 */
function backend(rpc: Rpc, userId: string | null = 'p1') {
  rpcCalls = [];
  const client = {
    rpc: async (name: string, args?: Record<string, unknown>) => {
      // Logged before the answer is worked out, so refused calls are in the list too.
      rpcCalls.push([name, args]);
      const r = rpc(name, args);
      // Fills in null for the half a test leaves out, so an answer of `{}` reads as success
      // without data.
      return { data: r.data ?? null, error: r.error ?? null };
    },
    auth: {
      onAuthStateChange: (cb: (e: string, s: unknown) => void) => {
        // Reports the session during the subscription itself, so no test has to trigger a sign-in
        // event.
        cb('INITIAL_SESSION', userId ? { user: { id: userId }, access_token: 'a', refresh_token: 'r' } : null);
        return { data: { subscription: { unsubscribe() {} } } };
      },
    },
  } as unknown as SupabaseClient;
  installSupabaseClient(client);
}

/**
 * Reads the gate version stored on this device for a user, as text, or null when there is none.
 */
const marker = (uid: string) => secureStorage().read(PlatformGateService._key(uid));

beforeEach(async () => {
  nav = { go: vi.fn<(location: string) => void>(), push: vi.fn(async () => undefined), pop: vi.fn(), replace: vi.fn(), canPop: () => false, location: () => '/platform/gate' };
  registerNavigation(nav);
  // A marker left by an earlier test could make the screen skip the form and go straight to the
  // home.
  await secureStorage().delete(PlatformGateService._key('p1'));
});
afterEach(() => unregisterNavigation(nav));

const codeGate = { enabled: true, mode: 'code', question: null, version: 3 };

describe('PlatformGateScreen', () => {
  it('leaves at once for the platform home when the gate is off', async () => {
    backend(() => ({ data: { enabled: false, mode: 'off', version: 0 } }));
    render(<PlatformGateScreen />);
    await waitFor(() => expect(nav.go).toHaveBeenCalledWith('/platform/home'));
  });

  it('asks for the code, refuses an empty one, says a wrong one is wrong, and remembers a right one', async () => {
    // The gate is in code mode at version 3 and accepts 2468; other answers get the backend's
    // refusal text, which the screen turns into its wrong-answer message.
    backend((name, args) =>
      name === 'platform_gate_status'
        ? { data: codeGate }
        : args?.p_response === '2468'
          ? { data: { version: 3 } }
          : { error: { message: 'invalid gate response', code: 'P0001', details: null, hint: null } },
    );
    render(<PlatformGateScreen />);
    expect(await screen.findByText('أدخل رمز حماية المنصة للمتابعة.')).toBeTruthy();
    const field = screen.getByLabelText('الرمز') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'متابعة' }));
    expect(await screen.findByText('أدخل الرمز أو الجواب')).toBeTruthy();
    // The empty answer is stopped in the form, before any verify call.
    expect(rpcCalls.some(([n]) => n === 'platform_gate_verify')).toBe(false);
    fireEvent.change(field, { target: { value: ' 1111 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'متابعة' }));
    expect(await screen.findByText('الإجابة غير صحيحة')).toBeTruthy();
    // Trimming applies to the text that is sent; the field keeps what was typed, spaces included.
    expect(field.value).toBe(' 1111 ');
    fireEvent.change(field, { target: { value: '2468' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(nav.go).toHaveBeenCalledWith('/platform/home'));
    // The stored 3 is the version returned by the verify call.
    expect(await marker('p1')).toBe('3');
  });

  it('shows the question twice in question mode and reports other failures as a failed check', async () => {
    backend((name) => (name === 'platform_gate_status' ? { data: { enabled: true, mode: 'qa', question: 'اسم مدينتك؟', version: 1 } } : { error: new TypeError('Failed to fetch') }));
    render(<PlatformGateScreen />);
    // Once as the line under the heading and once in bold above the field.
    expect(await screen.findAllByText('اسم مدينتك؟')).toHaveLength(2);
    fireEvent.change(screen.getByLabelText('الجواب'), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'متابعة' }));
    expect(await screen.findByText('فشل التحقق')).toBeTruthy();
  });

  it('keeps the form usable after a failed load, in its question form', async () => {
    // With no status loaded the mode is unknown, and the screen then shows the question form with
    // its general prompt.
    backend(() => ({ error: new TypeError('Failed to fetch') }));
    render(<PlatformGateScreen />);
    expect(await screen.findByText('تعذّر تحميل الحماية')).toBeTruthy();
    expect(screen.getByText('أجب على سؤال الحماية.')).toBeTruthy();
    expect(screen.getByLabelText('الجواب')).toBeTruthy();
  });

  it('verifies without a signed-in user but writes no marker', async () => {
    // The null user gives no id to store a marker under, yet the verify call still runs and leads
    // to the home.
    backend((name) => (name === 'platform_gate_status' ? { data: codeGate } : { data: { version: 3 } }), null);
    render(<PlatformGateScreen />);
    fireEvent.change(await screen.findByLabelText('الرمز'), { target: { value: '2468' } });
    fireEvent.click(screen.getByRole('button', { name: 'متابعة' }));
    await waitFor(() => expect(nav.go).toHaveBeenCalledWith('/platform/home'));
    expect(await marker('p1')).toBeNull();
  });
});

describe('PlatformGateSettingsCard', () => {
  it('saves mode off with nulls and deletes the marker when the gate ends up off', async () => {
    await secureStorage().write(PlatformGateService._key('p1'), '3');
    // Flipped by the set call, so the status read that follows a save sees the gate off, at
    // version 4, and the card takes the branch that clears the marker.
    let enabled = true;
    backend((name) => {
      if (name === 'platform_gate_set') enabled = false;
      return name === 'platform_gate_status' ? { data: enabled ? codeGate : { enabled: false, mode: 'off', version: 4 } } : {};
    });
    render(<PlatformGateSettingsCard />);
    fireEvent.click(await screen.findByRole('radio', { name: 'إيقاف' }));
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الحماية' }));
    expect(await screen.findByText('تم حفظ حماية المنصة')).toBeTruthy();
    // The device id is 48 hex digits, that is 24 bytes; the three unused fields go out as null.
    expect(rpcCalls.find(([n]) => n === 'platform_gate_set')?.[1]).toEqual({ p_mode: 'off', p_code: null, p_question: null, p_answer: null, p_device_id: expect.stringMatching(/^[0-9a-f]{48}$/) });
    expect(await marker('p1')).toBeNull();
  });

  it('keeps the typed code and says why when the backend finds it too short', async () => {
    backend((name) => (name === 'platform_gate_set' ? { error: { message: 'code too short', code: 'P0001', details: null, hint: '4' } } : { data: codeGate }));
    render(<PlatformGateSettingsCard />);
    const field = (await screen.findByLabelText('الرمز الجديد')) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '12' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الحماية' }));
    expect(await screen.findByText('الرمز يجب أن يكون 4 أحرف على الأقل')).toBeTruthy();
    // A failed save leaves the inputs alone, so the operator can lengthen the code and try again.
    expect(field.value).toBe('12');
  });

  it('falls back to mode off silently when the status cannot be read', async () => {
    backend(() => ({ error: new TypeError('Failed to fetch') }));
    render(<PlatformGateSettingsCard />);
    expect((await screen.findByRole('radio', { name: 'إيقاف' })).getAttribute('aria-checked')).toBe('true');
    // The failed read shows up as the preselected off mode, with no alert.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
