// The platform operator's access gate: a code or a question's answer after
// the password sign-in, checked by the backend (which stores them hashed and
// throttles attempts). The backend holds the operator's platform-wide rights
// back until the session has passed the gate. The device keeps, per user, a
// marker holding the gate version it was passed at (it spares the gate
// screen) and the secret the backend gave it when it passed, which lets a new
// session on this device pass again while the version stays the same. Both
// live in the encrypted device storage; the secret travels only in request
// bodies, never in a URL or a log.
import { UserRole } from '../models/user_role';
import { secureStorage, type SecureStorage } from '../platform/secure_storage';
import { errorText } from '../utils/errors';
import { asInt } from '../utils/json_coerce';
import { asyncProvider, invalidate, peekAsync, queryClient } from '../providers/provider';
import { currentProfileProvider, supabaseProvider } from '../providers/supabase_provider';
import type { DbClient } from '../providers/db_client';

export type GateMode = 'off' | 'code' | 'qa';

export class PlatformGateStatus {
  constructor(
    readonly enabled: boolean,
    readonly mode: GateMode,
    readonly question: string | null,
    readonly version: number,
    /** Whether the backend already counts this session past the gate. */
    readonly passed: boolean = false,
  ) {
    Object.freeze(this);
  }

  static fromJson(reply: unknown): PlatformGateStatus {
    const m = asObject(reply);
    const modeText = m.mode == null ? 'off' : String(m.mode);
    const mode: GateMode = modeText === 'code' || modeText === 'qa' ? modeText : 'off';
    const question = m.question == null ? null : String(m.question);
    return new PlatformGateStatus(m.enabled === true, mode, question, asInt(m.version, 0), m.passed === true);
  }
}

function asObject(reply: unknown): Record<string, unknown> {
  return reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
}

/** The secret a pass gave this device for one gate version. */
interface DeviceSecret {
  version: number;
  secret: string;
}

const DEVICE_KEY = 'kovrel.platform_gate_device';

function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class PlatformGateService {
  /** A secret the last verify or gate change gave, until markUnlocked keeps it with its marker. */
  private pending: DeviceSecret | null = null;

  constructor(
    private readonly client: DbClient,
    private readonly storage: SecureStorage = secureStorage(),
  ) {}

  static _key(userId: string): string {
    return `kovrel.platform_gate.${userId}`;
  }

  static _secretKey(userId: string): string {
    return `kovrel.platform_gate_secret.${userId}`;
  }

  /** This device's id for the gate (random, made on first use; not a secret). */
  async deviceId(): Promise<string> {
    const known = await this.storage.read(DEVICE_KEY);
    if (known && /^[A-Za-z0-9_-]{16,128}$/.test(known)) return known;
    const made = newDeviceId();
    await this.storage.write(DEVICE_KEY, made);
    return made;
  }

  private keepPending(reply: Record<string, unknown>, version: number): void {
    this.pending = typeof reply.device_secret === 'string' && reply.device_secret !== '' ? { version, secret: reply.device_secret } : null;
  }

  private async storedSecret(userId: string): Promise<DeviceSecret | null> {
    const text = await this.storage.read(PlatformGateService._secretKey(userId));
    if (!text) return null;
    try {
      const v = JSON.parse(text) as Partial<DeviceSecret>;
      return typeof v.secret === 'string' && typeof v.version === 'number' ? { version: v.version, secret: v.secret } : null;
    } catch {
      return null;
    }
  }

  async status(): Promise<PlatformGateStatus> {
    const { data, error } = await this.client.rpc('platform_gate_status');
    if (error) throw error;
    return PlatformGateStatus.fromJson(data);
  }

  /**
   * The gate version the backend answers a right code or answer with; a wrong
   * one fails with "invalid gate". A right one also marks this session on the
   * backend and gives this device a secret, kept by markUnlocked.
   */
  async verify(answer: string): Promise<number> {
    const { data, error } = await this.client.rpc('platform_gate_verify', { p_response: answer, p_device_id: await this.deviceId() });
    if (error) throw error;
    const reply = asObject(data);
    const version = asInt(reply.version, 0);
    this.keepPending(reply, version);
    return version;
  }

  async setGate(mode: string | null, code: string | null, question: string | null, answer: string | null): Promise<void> {
    const { data, error } = await this.client.rpc('platform_gate_set', {
      p_mode: mode,
      p_code: code,
      p_question: question,
      p_answer: answer,
      p_device_id: await this.deviceId(),
    });
    if (error) throw error;
    const reply = asObject(data);
    this.keepPending(reply, asInt(reply.version, 0));
  }

  /**
   * Passed on this device: the gate is off, or the marker holds the reported
   * version and the backend counts this session past the gate, or does so
   * once this device presents its secret for that version.
   */
  async isUnlocked(userId: string): Promise<boolean> {
    const status = await this.status();
    if (!status.enabled) return true;
    if ((await this.storage.read(PlatformGateService._key(userId))) !== String(status.version)) return false;
    if (status.passed) return true;
    const kept = await this.storedSecret(userId);
    if (!kept || kept.version !== status.version) return false;
    const { error } = await this.client.rpc('platform_gate_resume', { p_device_id: await this.deviceId(), p_secret: kept.secret });
    if (!error) return true;
    if (errorText(error).includes('invalid gate secret')) {
      await this.storage.delete(PlatformGateService._secretKey(userId));
      return false;
    }
    throw error;
  }

  async markUnlocked(userId: string, version: number): Promise<void> {
    await this.storage.write(PlatformGateService._key(userId), String(version));
    const pending = this.pending;
    this.pending = null;
    if (pending && pending.version === version) {
      await this.storage.write(PlatformGateService._secretKey(userId), JSON.stringify(pending));
    }
  }

  /** Locks the gate again on this device for the user; the backend forgets the device's secret too (best effort). */
  async clear(userId: string): Promise<void> {
    await this.storage.delete(PlatformGateService._key(userId));
    if (await this.storedSecret(userId)) {
      const { error } = await this.client.rpc('platform_gate_forget', { p_device_id: await this.deviceId() });
      void error; // the secret is gone from the device either way; the backend's copy is then never presented
    }
    await this.storage.delete(PlatformGateService._secretKey(userId));
  }
}

let service: { client: DbClient; service: PlatformGateService } | null = null;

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
