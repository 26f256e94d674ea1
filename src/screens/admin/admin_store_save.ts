// Saving the store editor: the store row, its picture and, for a new store,
// its owner's account are separate writes with no undo. What has been done is
// kept in a progress record that outlives a failed save, so a retry never
// inserts a second store: once the row exists the save edits it (only when
// its fields changed) and runs only the steps still missing.
import type { Store } from '../../models/profile';
import { UserRole } from '../../models/user_role';
import type { AccountValues } from './admin_staff_rules';

export interface StoreFields {
  name: string;
  phone: string;
  instagram: string;
}

export interface PickedPicture {
  bytes: Uint8Array;
  /** As the picker named it; may be empty. */
  name: string;
}

/** What a save may call; the repositories in the app, fakes in tests. */
export interface StoreSaveDeps {
  ensureSession(): Promise<unknown>;
  create(fields: StoreFields): Promise<Store>;
  update(input: StoreFields & { storeId: string; isActive: boolean }): Promise<Store>;
  uploadImage(bytes: Uint8Array, fileName: string, storeId: string): Promise<string>;
  signUpStoreStaff(args: { clientId: string; fullName: string; password: string; role: UserRole; username: string; storeId: string }): Promise<void>;
}

/** What a new store's saves have done so far. */
export interface StoreSaveProgress {
  /** The store row, once inserted. */
  storeId: string | null;
  /** The fields last written to that row. */
  written: StoreFields | null;
  /** The picked picture is stored (a newly picked one clears it). */
  pictureDone: boolean;
  ownerDone: boolean;
}

export const freshProgress = (): StoreSaveProgress => ({ storeId: null, written: null, pictureDone: false, ownerDone: false });

export type StoreSaveRequest =
  | { mode: 'new'; fields: StoreFields; picture: PickedPicture | null; owner: AccountValues | null }
  | { mode: 'edit'; storeId: string; fields: StoreFields; isActive: boolean; picture: PickedPicture | null };

const COVER_NAME = 'cover.jpg';

const sameFields = (a: StoreFields, b: StoreFields) => a.name === b.name && a.phone === b.phone && a.instagram === b.instagram;

/**
 * Runs the writes that are still missing, marking `progress` after each one,
 * and returns the store's id. A failure leaves `progress` saying what was done.
 */
export async function saveStore(deps: StoreSaveDeps, progress: StoreSaveProgress, request: StoreSaveRequest): Promise<string> {
  await deps.ensureSession();
  if (request.mode === 'edit') {
    await deps.update({ storeId: request.storeId, ...request.fields, isActive: request.isActive });
    if (request.picture) await deps.uploadImage(request.picture.bytes, request.picture.name || COVER_NAME, request.storeId);
    return request.storeId;
  }

  if (progress.storeId === null) {
    const store = await deps.create(request.fields);
    progress.storeId = store.id;
    progress.written = { ...request.fields };
  } else if (!progress.written || !sameFields(progress.written, request.fields)) {
    await deps.update({ storeId: progress.storeId, ...request.fields, isActive: true });
    progress.written = { ...request.fields };
  }
  const storeId = progress.storeId;

  if (request.picture && !progress.pictureDone) {
    await deps.uploadImage(request.picture.bytes, request.picture.name || COVER_NAME, storeId);
    progress.pictureDone = true;
  }

  if (!progress.ownerDone) {
    // The form checks that a missing owner comes with its values.
    const owner = request.owner!;
    await deps.signUpStoreStaff({ ...owner, role: UserRole.storeOwner, storeId });
    progress.ownerDone = true;
  }
  return storeId;
}
