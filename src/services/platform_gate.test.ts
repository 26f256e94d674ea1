import { describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { MemorySecureStorage } from '../platform/secure_storage';
import { PlatformGateService, PlatformGateStatus } from './platform_gate';

describe('PlatformGateStatus.fromJson', () => {
  it.each<[unknown, Partial<PlatformGateStatus>]>([
    [{ enabled: true, mode: 'code', question: null, version: 3 }, { enabled: true, mode: 'code', question: null, version: 3 }],
    [{ enabled: 'true', mode: 'Code' }, { enabled: false, mode: 'off', version: 0 }],
    [{ enabled: true, mode: 'qa', question: 'مدينتي؟', version: '7' }, { mode: 'qa', question: 'مدينتي؟', version: 7 }],
    [[1, 2], { enabled: false, mode: 'off', question: null, version: 0 }],
    [null, { enabled: false, mode: 'off' }],
  ])('%j', (reply, expected) => expect(PlatformGateStatus.fromJson(reply)).toMatchObject(expected));
});

function service(status: unknown, verifyReply: unknown = { version: 3 }) {
  const storage = new MemorySecureStorage();
  const calls: [string, unknown][] = [];
  const client = {
    rpc: async (name: string, args?: unknown) => {
      calls.push([name, args]);
      if (name === 'platform_gate_status') return { data: status, error: null };
      if (name === 'platform_gate_verify') return { data: verifyReply, error: null };
      return { data: null, error: null };
    },
  } as unknown as SupabaseClient;
  return { svc: new PlatformGateService(client, storage), storage, calls };
}

describe('PlatformGateService', () => {
  it('is unlocked while the marker holds the reported version, and locked once it changes', async () => {
    const s = service({ enabled: true, mode: 'code', version: 3 });
    expect(await s.svc.isUnlocked('u1')).toBe(false);
    await s.svc.markUnlocked('u1', await s.svc.verify('2468'));
    expect(await s.storage.read('kovrel.platform_gate.u1')).toBe('3');
    expect(await s.svc.isUnlocked('u1')).toBe(true);
    expect(await s.svc.isUnlocked('u2')).toBe(false);
    const moved = service({ enabled: true, mode: 'code', version: 4 });
    await moved.storage.write('kovrel.platform_gate.u1', '3');
    expect(await moved.svc.isUnlocked('u1')).toBe(false);
  });

  it('counts every device unlocked while the gate is off', async () => {
    expect(await service({ enabled: false, mode: 'off' }).svc.isUnlocked('u1')).toBe(true);
  });

  it('sends an off mode with nulls, and reads a verify reply that is no object as version 0', async () => {
    const s = service({}, 'yes');
    await s.svc.setGate('off', null, null, null);
    expect(s.calls[0]).toEqual(['platform_gate_set', { p_mode: 'off', p_code: null, p_question: null, p_answer: null }]);
    expect(await s.svc.verify('x')).toBe(0);
  });
});
