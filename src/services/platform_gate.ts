// The platform operator's access gate: a code or a question's answer after
// the password sign-in, checked by the backend (which stores them hashed and
// throttles attempts). The device keeps only a per-user marker holding the
// gate version it was passed at, which merely spares the gate screen.
import type { SupabaseClient } from '@supabase/supabase-js';
import { UserRole } from '../models/user_role';
import { secureStorage, type SecureStorage } from '../platform/secure_storage';
import { asInt } from '../utils/json_coerce';
import { asyncProvider, invalidate, peekAsync, queryClient } from '../providers/provider';
import { currentProfileProvider, supabaseProvider } from '../providers/supabase_provider';

export type GateMode = 'off' | 'code' | 'qa';

export class PlatformGateStatus {
  constructor(
    readonly enabled: boolean,
    readonly mode: GateMode,
    readonly question: string | null,
    readonly version: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(reply: unknown): PlatformGateStatus {
    const m = reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
    const modeText = m.mode == null ? 'off' : String(m.mode);
    const mode: GateMode = modeText === 'code' || modeText === 'qa' ? modeText : 'off';
    const question = m.question == null ? null : String(m.question);
    return new PlatformGateStatus(m.enabled === true, mode, question, asInt(m.version, 0));
  }
}

export class PlatformGateService {
  constructor(
    private readonly client: SupabaseClient,
    private readonly storage: SecureStorage = secureStorage(),
  ) {}

  static _key(userId: string): string {
    return `kovrel.platform_gate.${userId}`;
  }

  async status(): Promise<PlatformGateStatus> {
    const { data, error } = await this.client.rpc('platform_gate_status');
    if (error) throw error;
    return PlatformGateStatus.fromJson(data);
  }

  /** The gate version the backend answers a right code or answer with; a wrong one fails with "invalid gate". */
  async verify(answer: string): Promise<number> {
    const { data, error } = await this.client.rpc('platform_gate_verify', { p_response: answer });
    if (error) throw error;
    return data && typeof data === 'object' && !Array.isArray(data) ? asInt((data as Record<string, unknown>).version, 0) : 0;
  }

  async setGate(mode: string | null, code: string | null, question: string | null, answer: string | null): Promise<void> {
    const { error } = await this.client.rpc('platform_gate_set', {
      p_mode: mode,
      p_code: code,
      p_question: question,
      p_answer: answer,
    });
    if (error) throw error;
  }

  async isUnlocked(userId: string): Promise<boolean> {
    const status = await this.status();
    if (!status.enabled) return true;
    return (await this.storage.read(PlatformGateService._key(userId))) === String(status.version);
  }

  markUnlocked(userId: string, version: number): Promise<void> {
    return this.storage.write(PlatformGateService._key(userId), String(version));
  }

  clear(userId: string): Promise<void> {
    return this.storage.delete(PlatformGateService._key(userId));
  }
}

let service: { client: SupabaseClient; service: PlatformGateService } | null = null;

export function platformGateServiceProvider(): PlatformGateService {
  const client = supabaseProvider();
  if (service?.client !== client) service = { client, service: new PlatformGateService(client) };
  return service.service;
}

/** Whether the signed-in user may pass into the platform area on this device (true for every other role). */
export const platformGateUnlockedProvider = asyncProvider<boolean>(['platform', 'gateUnlocked'], async () => {
  const profile = peekAsync(currentProfileProvider);
  if (!profile || profile.role !== UserRole.platformAdmin) return true;
  return platformGateServiceProvider().isUnlocked(profile.id);
});

// Recompute whenever the profile changes (another user, another role).
let lastProfile = '';
queryClient.getQueryCache().subscribe((event) => {
  if (JSON.stringify(event.query.queryKey) !== JSON.stringify(currentProfileProvider.key)) return;
  const p = event.query.state.data as { id: string; role: UserRole } | null | undefined;
  const now = p ? `${p.id}|${p.role.db}` : '';
  if (now === lastProfile) return;
  lastProfile = now;
  void invalidate(platformGateUnlockedProvider);
});
