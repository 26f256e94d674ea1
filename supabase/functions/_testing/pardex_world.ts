// A tenant with a delivery-company account on the simulator, its users, and
// the function dependencies that reach the simulator without a network.
import createPardexSim from '../../../devstack/pardex_sim/handler.ts';
import { SIM_BASE_URL, simFetch, workbookBase64 } from '../../../devstack/pardex_sim/test_support.ts';
import { connectWith, type PardexDeps } from '../_shared/pardex_access.ts';
import { FakeBackend } from './fake_backend.ts';

/**
 * Each call builds a new fake backend and a new simulator, so one test's data stays out of
 * another's. Both tenants' companies log in with the same simulator account; what sets them apart
 * is the client that owns them here.
 */
export async function pardexWorld() {
  const backend = new FakeBackend();
  const sim = createPardexSim({ empty: true });
  const account = sim.state.account();
  const clientId = backend.addClient();
  const otherClientId = backend.addClient();
  // This base URL ends in a slash while the other company's does not, so the connecting code meets
  // both spellings.
  const companyId = backend.addCompany(clientId, { base_url: `${SIM_BASE_URL}/`, username: account.username, password: account.password });
  const otherCompanyId = backend.addCompany(otherClientId, { base_url: SIM_BASE_URL, username: account.username, password: account.password });
  const deps: PardexDeps = {
    // Hands out the one instance returned below, so what a test changes on backend is what the
    // functions see.
    backend: () => backend,
    connect: connectWith({ fetch: simFetch(sim.handler), tokenCache: null, timeoutMs: 300 }),
  };
  const users = {
    platform: backend.addUser('platform_admin', null),
    admin: backend.addUser('admin', clientId),
    deputy: backend.addUser('deputy_admin', clientId),
    owner: backend.addUser('store_owner', clientId),
    fulfillment: backend.addUser('fulfillment', clientId),
    otherAdmin: backend.addUser('admin', otherClientId),
  };

  /** Puts receipts into Pardex for client 101 as the export would. */
  async function importReceipts(rows: { receiptNo: string; phone?: string; price?: string }[]) {
    // The default price comes first so that a row's own price replaces it; a row of only a
    // receiptNo is imported at 25000.
    const fileBase64 = await workbookBase64(rows.map((r) => ({ price: '25000', ...r })));
    // Uses the same connect as the functions under test, so seeding also goes through the
    // simulator's handler.
    const pardex = deps.connect({ baseUrl: SIM_BASE_URL, username: account.username, password: account.password });
    return pardex.importWorkbook({ filename: 'seed.xlsx', fileBase64, clientId: '101' });
  }

  return { backend, sim, deps, clientId, companyId, otherCompanyId, users, importReceipts };
}
