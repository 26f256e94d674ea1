/*
 * Checks that saving a store can fail at any write and be retried without inserting a second
 * store. A fake backend logs each call and can be told to fail chosen steps, and the tests compare
 * that log with the expected order of writes. Retries pass the same progress object to saveStore
 * again, since that record is what tells the second run which steps to skip. Edits are tested last
 * and take a shorter path that uses no progress.
 */
import { describe, expect, it } from 'vitest';
import { Store } from '../../models/profile';
import { UserRole } from '../../models/user_role';
import { AuthError } from '../../utils/errors';
import { freshProgress, saveStore, type StoreSaveDeps } from './admin_store_save';

type Step = 'session' | 'create' | 'update' | 'upload' | 'owner';

/** A backend that records each step and fails the steps named in `failing` (once each, unless kept). */
function fakeBackend(failing: Step[] = []) {
  const calls: [Step, ...unknown[]][] = [];
  const fail = new Set(failing);
  const step = (name: Step, ...args: unknown[]) => {
    // The call is logged before it can fail, so a failed attempt also shows up in the log.
    calls.push([name, ...args]);
    // Set.delete returns true only when the name was still there, so each named step fails on its
    // first call and works on the next.
    if (fail.delete(name)) throw new AuthError(`${name} failed`);
  };
  let made = 0;
  const deps: StoreSaveDeps = {
    ensureSession: async () => step('session'),
    create: async (fields) => {
      step('create', fields);
      // Counted only after the step has passed, so a failed insert makes no store. A second insert
      // would return store-2 and raise the count.
      made++;
      return new Store({ id: `store-${made}`, name: fields.name, phone: null, imageUrl: null, instagram: null, isActive: true });
    },
    update: async (input) => {
      step('update', input);
      return new Store({ id: input.storeId, name: input.name, phone: null, imageUrl: null, instagram: null, isActive: input.isActive });
    },
    uploadImage: async (_bytes, name, storeId) => {
      step('upload', name, storeId);
      return `${storeId}/1_${name}`;
    },
    signUpStoreStaff: async (args) => step('owner', args.role, args.username, args.storeId),
  };
  // stores and steps are functions so that they read the state at the time of asking; a plain
  // `made` would stay 0.
  return { deps, calls, stores: () => made, steps: () => calls.map((c) => c[0]) };
}

const fields = { name: 'متجر', phone: '', instagram: '@shop' };
const owner = { clientId: 'c1', fullName: 'أحمد', password: 'secret', username: 'ahmad' };
const picture = { bytes: new Uint8Array([1, 2]), name: '' };
const newStore = (over: object = {}) => ({ mode: 'new' as const, fields, picture, owner, ...over });

describe('saving a new store', () => {
  it('refreshes the session, inserts the store, stores the picture as cover.jpg, then the owner of that store', async () => {
    const b = fakeBackend();
    await expect(saveStore(b.deps, freshProgress(), newStore())).resolves.toBe('store-1');
    // The owner comes last because signing up needs the id that the insert returned.
    expect(b.calls).toEqual([
      ['session'],
      ['create', fields],
      ['upload', 'cover.jpg', 'store-1'],
      ['owner', UserRole.storeOwner, 'ahmad', 'store-1'],
    ]);
  });

  // In the first row the picture was marked done before the owner failed, so the retry skips it.
  // In the second the upload threw before its mark was set, so both remaining steps run. The
  // session is refreshed on every attempt.
  it.each<[string, Step, Step[]]>([
    ['the owner fails: the retry makes only the owner', 'owner', ['session', 'owner']],
    ['the picture fails: the retry stores the picture, then makes the owner', 'upload', ['session', 'upload', 'owner']],
  ])('%s, and there is one store', async (_case, failing, retried) => {
    const b = fakeBackend([failing]);
    const progress = freshProgress();
    await expect(saveStore(b.deps, progress, newStore())).rejects.toThrow(`${failing} failed`);
    expect(progress.storeId).toBe('store-1');
    // Marks where the retry begins in the log, so the slice below leaves out the first attempt's
    // calls.
    const before = b.calls.length;
    await expect(saveStore(b.deps, progress, newStore())).resolves.toBe('store-1');
    expect(b.steps().slice(before)).toEqual(retried);
    expect(b.stores()).toBe(1);
  });

  it('a retry after the store fields were changed edits that store, active', async () => {
    const b = fakeBackend(['owner']);
    const progress = freshProgress();
    // The owner's failure is swallowed here; only the progress it leaves behind matters for the
    // next save.
    await saveStore(b.deps, progress, newStore()).catch(() => undefined);
    await saveStore(b.deps, progress, newStore({ fields: { ...fields, name: 'متجر الورد' } }));
    // The new name differs from the fields last written, which triggers the update. With unchanged
    // fields the row would not be touched, as in the retries above.
    expect(b.calls.filter((c) => c[0] === 'update')).toEqual([['update', { storeId: 'store-1', ...fields, name: 'متجر الورد', isActive: true }]]);
    expect(b.stores()).toBe(1);
  });

  it('a failed insert leaves nothing done, so the retry inserts', async () => {
    const b = fakeBackend(['create']);
    const progress = freshProgress();
    await expect(saveStore(b.deps, progress, newStore())).rejects.toThrow();
    // The id is recorded only after the insert resolves, so the record still equals a fresh one
    // and the next save inserts again.
    expect(progress).toEqual(freshProgress());
    await saveStore(b.deps, progress, newStore());
    expect(b.steps()).toEqual(['session', 'create', 'session', 'create', 'upload', 'owner']);
  });

  it('a lapsed session stops before any write', async () => {
    const b = fakeBackend(['session']);
    await expect(saveStore(b.deps, freshProgress(), newStore())).rejects.toThrow('session failed');
    // The session check is awaited ahead of the first write, so its rejection ends the save with
    // nothing to retry from.
    expect(b.steps()).toEqual(['session']);
  });

  it('without a picture there is no upload', async () => {
    const b = fakeBackend();
    await saveStore(b.deps, freshProgress(), newStore({ picture: null }));
    expect(b.steps()).toEqual(['session', 'create', 'owner']);
  });
});

describe('saving an edit', () => {
  it('updates the store with its active flag, then stores the picture under its own name; no owner', async () => {
    const b = fakeBackend();
    const id = await saveStore(b.deps, freshProgress(), {
      mode: 'edit',
      storeId: 's9',
      fields,
      isActive: false,
      picture: { bytes: new Uint8Array([1]), name: 'Shop.PNG' },
    });
    expect(id).toBe('s9');
    // An edit passes on the caller's active flag, here false, whereas a retried new store is
    // written as active. The log holds the picture's name and store but not its bytes.
    expect(b.calls).toEqual([['session'], ['update', { storeId: 's9', ...fields, isActive: false }], ['upload', 'Shop.PNG', 's9']]);
  });
});
