// Each end-to-end file starts from the demo data as seeded: call
// `resetDemoData()` in its beforeAll, before signing anyone in. The run's
// stack puts a fresh copy of its seeded database in place (and resets the
// delivery simulator); it answers only to the service key. Sessions of
// earlier files end with it, and open realtime sockets are closed.
import { inject } from 'vitest';

export async function resetDemoData(): Promise<void> {
  const key = inject('serviceKey');
  const res = await fetch(`${inject('stackUrl')}/__devstack/reset`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
  if (!res.ok) throw new Error(`resetting the demo data failed: ${res.status} ${await res.text()}`);
}
