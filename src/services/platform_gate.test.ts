/*
 * Checks how gate status replies are parsed and how the gate service decides whether a user is
 * unlocked, against an in-memory backend. `gateServer` answers the service's RPCs from a small
 * mutable state and logs each call, so a test can change the version, the session or the stored
 * secrets between two service calls and then look at both sides. Devices made from one server
 * share its client and current session but have separate storages. Each test builds its own
 * server, so nothing carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { MemorySecureStorage } from '../platform/secure_storage';
import { PlatformGateService, PlatformGateStatus } from './platform_gate';

// Parsing is strict about flags and modes but lenient about versions: the string 'true' doesn't
// count as true, 'Code' with a capital falls back to 'off', yet '7' becomes 7. A missing version
// reads as 0, and an array or null gives the disabled status. `toMatchObject` compares just the
// fields a row lists.
describe('PlatformGateStatus.fromJson', () => {
  it.each<[unknown, Partial<PlatformGateStatus>]>([
    [{ enabled: true, mode: 'code', question: null, version: 3 }, { enabled: true, mode: 'code', question: null, version: 3, passed: false }],
    [{ enabled: 'true', mode: 'Code', passed: 'true' }, { enabled: false, mode: 'off', version: 0, passed: false }],
    [{ enabled: true, mode: 'qa', question: 'مدينتي؟', version: '7', passed: true }, { mode: 'qa', question: 'مدينتي؟', version: 7, passed: true }],
    [[1, 2], { enabled: false, mode: 'off', question: null, version: 0 }],
    [null, { enabled: false, mode: 'off' }],
  ])('%j', (reply, expected) => expect(PlatformGateStatus.fromJson(reply)).toMatchObject(expected));
});

/**
 * The backend's side of the gate for one operator, as far as the device sees
 * it: sessions that passed, and the secret it gave each device for a version.
 */
function gateServer(gate: { enabled?: boolean; version?: number; verifyReply?: unknown } = {}) {
  // `passed` holds session numbers, while `secrets` is keyed by device id. Passing therefore ends
  // with the session, but a secret survives into the next one.
  const state = { enabled: gate.enabled ?? true, version: gate.version ?? 3, session: 1, passed: new Set<number>(), secrets: new Map<string, { version: number; secret: string }>() };
  const calls: [string, Record<string, unknown> | undefined][] = [];
  // Refusals come back in the reply's `error` field instead of being thrown, as the Supabase
  // client reports them.
  const fail = (message: string) => ({ data: null, error: { message, code: 'P0001', details: null, hint: null } });
  const client = {
    rpc: async (name: string, args?: Record<string, unknown>) => {
      calls.push([name, args]);
      switch (name) {
        case 'platform_gate_status':
          // With the gate off every session counts as passed; otherwise only a session that went
          // through verify or resume does.
          return { data: { enabled: state.enabled, mode: state.enabled ? 'code' : 'off', version: state.version, passed: !state.enabled || state.passed.has(state.session) }, error: null };
        case 'platform_gate_verify': {
          // A preset reply wins over the code check, so any code gets it, and neither a pass nor a
          // secret is recorded.
          if (gate.verifyReply !== undefined) return { data: gate.verifyReply, error: null };
          if (args?.p_response !== '2468') return fail('invalid gate');
          state.passed.add(state.session);
          // The call was logged before this point, so the length differs for each verify: one
          // logged as the second call hands out `secret-2`.
          const secret = `secret-${calls.length}`;
          state.secrets.set(String(args.p_device_id), { version: state.version, secret });
          return { data: { version: state.version, device_secret: secret }, error: null };
        }
        case 'platform_gate_resume': {
          const kept = state.secrets.get(String(args?.p_device_id));
          // Device, version and secret must all match. After a version change from 3 to 4, a
          // secret issued under 3 is refused even though it is still stored.
          if (!kept || kept.version !== state.version || kept.secret !== args?.p_secret) return fail('invalid gate secret');
          state.passed.add(state.session);
          return { data: { version: state.version }, error: null };
        }
        case 'platform_gate_forget':
          state.secrets.delete(String(args?.p_device_id));
          return { data: null, error: null };
        // Names not handled above, such as `platform_gate_set`, succeed with null data; the call
        // log is then the only trace of them.
        default:
          return { data: null, error: null };
      }
    },
  } as unknown as SupabaseClient;
  /** A device of the operator: its own encrypted storage, the same backend. */
  const device = () => {
    const storage = new MemorySecureStorage();
    return { svc: new PlatformGateService(client, storage), storage };
  };
  // The new number isn't in `passed`, so the next status reports the session as not passed until a
  // verify or resume. This affects all devices of the server, since they share `state`.
  return { state, calls, device, newSession: () => (state.session += 1) };
}

const called = (calls: [string, unknown][], name: string) => calls.filter(([n]) => n === name).length;

describe('PlatformGateService', () => {
  it('is unlocked while the marker holds the reported version, and locked once it changes', async () => {
    const server = gateServer();
    const { svc, storage } = server.device();
    expect(await svc.isUnlocked('u1')).toBe(false);
    await svc.markUnlocked('u1', await svc.verify('2468'));
    expect(await storage.read('kovrel.platform_gate.u1')).toBe('3');
    expect(await svc.isUnlocked('u1')).toBe(true);
    // The marker's key contains the user id, so u1's unlock doesn't carry over to u2 on the same
    // storage, although the session itself has passed.
    expect(await svc.isUnlocked('u2')).toBe(false);
    server.state.version = 4;
    expect(await svc.isUnlocked('u1')).toBe(false);
  });

  it('lets a new sign-in on the same device through with its secret; another device meets the gate', async () => {
    const server = gateServer();
    const phone = server.device();
    await phone.svc.markUnlocked('u1', await phone.svc.verify('2468'));
    server.newSession();
    expect(await phone.svc.isUnlocked('u1')).toBe(true);
    // Exactly one resume: the first `isUnlocked` of the new session sends the secret, and that
    // marks the session as passed on the backend.
    expect(called(server.calls, 'platform_gate_resume')).toBe(1);
    expect(server.state.passed.has(server.state.session)).toBe(true);

    const laptop = server.device();
    server.newSession(); // the laptop's own sign-in
    expect(await laptop.svc.isUnlocked('u1')).toBe(false);
    // A marker alone (copied or left over) is not enough: the backend still holds the rights back.
    await laptop.storage.write('kovrel.platform_gate.u1', '3');
    // Session 1 passed by verify and session 2 by resume; this is session 3. The marker equals the
    // reported version 3, but the laptop has no secret to resume with.
    expect(await laptop.svc.isUnlocked('u1')).toBe(false);
  });

  it('keeps the secret only in the encrypted storage, beside the marker of its version', async () => {
    const server = gateServer();
    const { svc, storage } = server.device();
    await svc.markUnlocked('u1', await svc.verify('2468'));
    expect(JSON.parse((await storage.read(PlatformGateService._secretKey('u1')))!)).toEqual({ version: 3, secret: expect.stringMatching(/^secret-/) });
    const [, args] = server.calls.find(([n]) => n === 'platform_gate_verify')!;
    // Comparing with a later `deviceId()` call also shows that the id stays the same between
    // calls, which resume depends on.
    expect(args).toEqual({ p_response: '2468', p_device_id: await svc.deviceId() });
  });

  it('drops a secret the backend no longer takes and meets the gate; a secret of an old version is not even sent', async () => {
    const server = gateServer();
    const { svc, storage } = server.device();
    await svc.markUnlocked('u1', await svc.verify('2468'));
    server.newSession();
    // Only the backend loses the secret; the device still sends its copy, is refused, and must
    // then delete it.
    server.state.secrets.clear();
    expect(await svc.isUnlocked('u1')).toBe(false);
    expect(await storage.read(PlatformGateService._secretKey('u1'))).toBeNull();

    await svc.markUnlocked('u1', await svc.verify('2468'));
    server.newSession();
    server.state.version = 4;
    // The marker is moved to 4 by hand so that it agrees with the backend. What keeps resume from
    // being called is then the stored secret's own version, 3.
    await storage.write('kovrel.platform_gate.u1', '4');
    // The first half of this test already caused a resume, so the count is compared with this
    // value and not with 0.
    const before = called(server.calls, 'platform_gate_resume');
    expect(await svc.isUnlocked('u1')).toBe(false);
    expect(called(server.calls, 'platform_gate_resume')).toBe(before);
  });

  it('clears the marker and the secret, and tells the backend to forget the device', async () => {
    const server = gateServer();
    const { svc, storage } = server.device();
    await svc.markUnlocked('u1', await svc.verify('2468'));
    await svc.clear('u1');
    expect([await storage.read('kovrel.platform_gate.u1'), await storage.read(PlatformGateService._secretKey('u1'))]).toEqual([null, null]);
    expect(server.state.secrets.size).toBe(0);
    // `platform_gate_forget` leaves `passed` alone, so session 1 would still count as passed; a
    // new session makes the answer depend on what the device kept.
    server.newSession();
    expect(await svc.isUnlocked('u1')).toBe(false);
  });

  it('counts every device unlocked while the gate is off', async () => {
    // No verify and no marker are needed: the fresh storage is empty, and the status alone
    // decides.
    expect(await gateServer({ enabled: false }).device().svc.isUnlocked('u1')).toBe(true);
  });

  it('sends an off mode with nulls, and reads a verify reply that is no object as version 0', async () => {
    const server = gateServer({ verifyReply: 'yes' });
    const { svc } = server.device();
    await svc.setGate('off', null, null, null);
    // Being entry 0 of the log, the set call must go out before any other RPC of `setGate`.
    expect(server.calls[0]).toEqual(['platform_gate_set', { p_mode: 'off', p_code: null, p_question: null, p_answer: null, p_device_id: await svc.deviceId() }]);
    expect(await svc.verify('x')).toBe(0);
  });
});
