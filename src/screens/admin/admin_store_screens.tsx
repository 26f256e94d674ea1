// The stores tab, a store's detail with its accounts, and the store editor.
// The screens read the providers and own the actions; the views draw.
import { useEffect, useRef, useState } from 'react';
import { UserRole } from '../../models/user_role';
import type { Profile } from '../../models/profile';
import { authControllerProvider } from '../../providers/auth_provider';
import { useWrite } from '../../providers/mutation';
import { ordersListProvider } from '../../providers/orders_provider';
import { invalidate, readAsync, useAsync, type AsyncValue } from '../../providers/provider';
import {
  storeDetailProvider,
  storeStaffProvider,
  storesInvalidation,
  storesListProvider,
  storesRepositoryProvider,
} from '../../providers/stores_provider';
import { currentProfileProvider, supabaseProvider } from '../../providers/supabase_provider';
import { pickImageFromGallery, STORE_PICTURE } from '../../platform/image_picker';
import { navigation, paths } from '../../router/paths';
import { ensureAuthenticatedSession, isAuthSessionFailure } from '../../utils/auth_session';
import { showKToast } from '../../widgets/k_overlay';
import { pullRefreshWait } from '../../widgets/k_pull_refresh';
import { useTextController } from '../../widgets/k_text_controller';
import { useShown } from '../shared/use_shown';
import { adminBack, deleteStaffAsked, toggleStaff, type StaffActionTexts } from './admin_staff_page';
import { checkStoreForm } from './admin_staff_rules';
import { showAddStoreStaffSheet } from './admin_staff_sheets';
import { freshProgress, saveStore, type PickedPicture, type StoreSaveDeps, type StoreSaveRequest } from './admin_store_save';
import { StoreDetailView, StoreEditView, StoresListView, type LoadState } from './admin_store_views';
import { failureMessage } from '../../utils/errors';

/**
 * The error is tested before the data, so a failed reload shows its message even if an earlier
 * value is still held. Just undefined counts as loading: a null value, such as a store that does
 * not exist, comes out as data.
 */
function loadState<T>(q: AsyncValue<T>): LoadState<T> {
  if (q.isError) return { kind: 'failed', message: failureMessage(q.error) };
  if (q.data !== undefined) return { kind: 'data', value: q.data };
  return { kind: 'loading' };
}

/** The all-orders list for the figures: empty while it loads or after it failed. */
function useFigureOrders() {
  const orders = useAsync(ordersListProvider(null));
  // A failure here costs the figures and not the page: the stores are still drawn, as if they had
  // no orders.
  return orders.isError ? [] : (orders.data ?? []);
}

/**
 * Only the stores query decides between spinner, message and list. The orders merely feed the
 * figures, so tiles can appear first and get their numbers on a later render.
 */
export function AdminStoresScreen() {
  const stores = useAsync(storesListProvider);
  const orders = useFigureOrders();
  const repo = storesRepositoryProvider();
  return (
    <StoresListView
      stores={loadState(stores)}
      orders={orders}
      now={new Date()}
      imageUrl={(s) => repo.publicImageUrl(s.imageUrl)}
      onAdd={() => void navigation().push(paths.adminStoreNew())}
      onOpen={(s) => void navigation().push(paths.adminStore(s.id))}
      onRefresh={async () => {
        // Started but not awaited, so a slow orders read does not hold the pull indicator; that
        // waits for the stores alone.
        void invalidate(ordersListProvider(null));
        await pullRefreshWait(() => invalidate(storesListProvider));
      }}
    />
  );
}

export interface AdminStoreDetailScreenProps {
  storeId: string;
}

/**
 * Shared by the toggle and the delete of an account on the detail page, so both give the same kind
 * of feedback.
 */
const storeAccountActions: StaffActionTexts = {
  successToasts: true,
  deleteTitle: 'حذف الحساب؟',
  deleteText: (p) => `سيحذف «${p.fullName}» نهائياً ولا يمكن التراجع.`,
  strongDialog: true,
};

/**
 * Three independent reads feed this page. The store decides what is drawn, while accounts and
 * orders fall back to empty lists, so trouble with either still leaves the store usable.
 */
export function AdminStoreDetailScreen({ storeId }: AdminStoreDetailScreenProps) {
  const shown = useShown();
  const store = useAsync(storeDetailProvider(storeId));
  const staff = useAsync(storeStaffProvider(storeId));
  const orders = useFigureOrders();
  const repo = storesRepositoryProvider();
  const accounts: readonly Profile[] = staff.isError ? [] : (staff.data ?? []);
  // Goes along in the order board's link. It is '' until the store has been read, but the row with
  // that link is drawn only once the store is there.
  const name = store.data?.name ?? '';
  return (
    <StoreDetailView
      store={loadState(store)}
      accounts={accounts}
      orders={orders}
      now={new Date()}
      imageUrl={repo.publicImageUrl(store.data?.imageUrl)}
      onBack={adminBack}
      onEdit={() => void navigation().push(paths.adminStoreEdit(storeId))}
      onOrders={() => void navigation().push(paths.adminOrders({ store: storeId, name }))}
      onAccounting={() => navigation().go(paths.adminAccounting())}
      onAddStaff={() => void showAddStoreStaffSheet(UserRole.storeStaff, storeId)}
      onAddOwner={() => void showAddStoreStaffSheet(UserRole.storeOwner, storeId)}
      onToggle={(p) => void toggleStaff(p, storeAccountActions, shown)}
      onDelete={(p) => void deleteStaffAsked(p, storeAccountActions, shown)}
      onRefresh={async () => {
        // Both reloads start here, before anything is awaited, so they run side by side. The pull
        // waits for the pair, while the orders reload on their own.
        const detail = invalidate(storeDetailProvider(storeId));
        const list = invalidate(storeStaffProvider(storeId));
        void invalidate(ordersListProvider(null));
        await pullRefreshWait(() => Promise.all([detail, list]));
      }}
    />
  );
}

export interface AdminStoreEditScreenProps {
  storeId: string | null;
}

/**
 * Built anew for each save. The arrow wrappers call the methods on their object, so `this` stays
 * right when saveStore calls them as plain functions.
 */
const storeSaveDeps = (): StoreSaveDeps => {
  const repo = storesRepositoryProvider();
  return {
    ensureSession: () => ensureAuthenticatedSession(supabaseProvider()),
    create: (fields) => repo.create(fields),
    update: (input) => repo.update(input),
    uploadImage: (bytes, fileName, storeId) => repo.uploadImage(bytes, fileName, storeId),
    signUpStoreStaff: (args) => authControllerProvider().signUpStoreStaff(args),
  };
};

/**
 * The reloads start together and the promise resolves when they are all done. For a new store the
 * last entry is undefined, which Promise.all accepts as already finished.
 */
async function invalidateAfterStoreSave(storeId: string, edited: boolean): Promise<void> {
  await Promise.all([
    storesInvalidation.storeSaved(storeId),
    storesInvalidation.staffChanged(),
    invalidate(currentProfileProvider),
    edited ? invalidate(storeStaffProvider(storeId)) : undefined,
  ]);
}

/**
 * One component serves both modes: a null storeId means a new store with owner fields, an id means
 * editing that row. For a new store, a save that stops halfway leaves its state in `progress`, and
 * the next save goes on from there.
 */
export function AdminStoreEditScreen({ storeId }: AdminStoreEditScreenProps) {
  const isNew = storeId === null;
  const shown = useShown();
  const name = useTextController();
  const phone = useTextController();
  const instagram = useTextController();
  const ownerName = useTextController();
  const ownerUsername = useTextController();
  const ownerPassword = useTextController();
  // A new store has nothing to read, so its form is shown at once.
  const [loading, setLoading] = useState(!isNew);
  const [active, setActive] = useState(true);
  const [storedPicture, setStoredPicture] = useState<string | null>(null);
  // `url` is an object URL made by this screen for the preview. The screen owns it and has to
  // release it, which the effect on `picked` does.
  const [picked, setPicked] = useState<(PickedPicture & { url: string }) | null>(null);
  // What a new store's saves have done; kept across a failed save so a retry finishes the same store.
  const progress = useRef(freshProgress());
  // `progress` is a ref, so changing it draws nothing. Raising this counter forces the render that
  // shows its new state.
  const [, redraw] = useState(0);

  useEffect(() => {
    if (storeId === null) return;
    let live = true;
    storesRepositoryProvider()
      .getById(storeId)
      .then(
        (store) => {
          // `live` turns false when the screen goes or the id changes, so a late answer cannot
          // overwrite the fields. A store that was not found leaves them empty.
          if (!live || !store) return;
          name.text = store.name;
          phone.text = store.phone ?? '';
          instagram.text = store.instagram ?? '';
          setActive(store.isActive);
          setStoredPicture(store.imageUrl);
        },
        () => undefined,
      )
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [storeId, name, phone, instagram]);

  // The cleanup sees the picture of its own render, so choosing another releases the previous URL
  // and leaving the screen releases the last. Releasing it sooner could break the preview.
  useEffect(() => () => {
    if (picked) URL.revokeObjectURL(picked.url);
  }, [picked]);

  const save = useWrite({
    write: async (request: StoreSaveRequest) => {
      try {
        return await saveStore(storeSaveDeps(), progress.current, request);
      } catch (error) {
        // The row exists: the lists show it now, and its detail offers what is missing.
        const created = progress.current.storeId;
        // Skipped for an edit and for a new store that failed before its row existed. The reload
        // is not awaited, so the error reaches useWrite without delay.
        if (request.mode === 'new' && created !== null) void storesInvalidation.storeSaved(created);
        throw error;
      } finally {
        // Runs after success and failure alike, because saveStore may have moved `progress` on in
        // both. The owner fields and the "partly saved" note are worked out from it during render.
        if (shown()) redraw((n) => n + 1);
      }
    },
    invalidate: (id, request) => invalidateAfterStoreSave(id, request.mode === 'edit'),
    onSuccess: (id) => {
      if (isNew) {
        showKToast('تم إنشاء المتجر وحساب صاحبه');
        // Replaces the form in the history, so going back from the new store does not return to a
        // filled-in editor.
        navigation().replace(paths.adminStore(id));
      } else {
        showKToast('تم حفظ التعديلات');
        adminBack();
      }
    },
    onError: (_message, error) => {
      // Other failures stay on the form, where the typed text and `progress` are kept for another
      // try.
      if (isAuthSessionFailure(error)) navigation().go(paths.login());
    },
  });

  const pickPicture = async () => {
    let chosen;
    try {
      chosen = await pickImageFromGallery(STORE_PICTURE);
    } catch {
      return; // no chooser could open: nothing to tell
    }
    // Nothing chosen means the chooser was cancelled. The screen may also have closed while the
    // chooser was open, and is checked again after the read.
    if (!chosen || !shown()) return;
    let image;
    try {
      image = await chosen.read();
    } catch {
      if (shown()) showKToast('تعذّر قراءة الصورة', { ok: false });
      return;
    }
    if (!shown()) return;
    // Marks the picture step as open again. Otherwise a picture chosen after a partly finished
    // save would count as already uploaded.
    progress.current.pictureDone = false;
    const url = URL.createObjectURL(new Blob([image.bytes as BlobPart]));
    setPicked({ bytes: image.bytes, name: image.name, url });
  };

  // Once the owner account exists this turns false, so a retry neither shows nor checks those
  // fields and does not need the client.
  const ownerNeeded = isNew && !progress.current.ownerDone;

  const submit = async () => {
    if (save.busy) return;
    let clientId: string | null | undefined;
    // The client matters only for making the owner account. If the profile cannot be read,
    // clientId stays undefined and checkStoreForm decides what to tell.
    if (ownerNeeded) {
      try {
        clientId = (await readAsync(currentProfileProvider))?.clientId;
      } catch {
        clientId = undefined;
      }
      if (!shown()) return;
    }
    const checked = checkStoreForm({
      name: name.text,
      ownerNeeded,
      ownerName: ownerName.text,
      ownerUsername: ownerUsername.text,
      ownerPassword: ownerPassword.text,
      clientId,
    });
    if (!checked.ok) {
      showKToast(checked.message, { ok: false });
      return;
    }
    // The texts are passed on as typed. A phone of ' ' stays ' ' here, so treating blanks as
    // cleared is left to the code behind saveStore.
    const fields = { name: name.text, phone: phone.text, instagram: instagram.text };
    // The preview URL is left out; a save needs just the bytes and the name.
    const picture = picked ? { bytes: picked.bytes, name: picked.name } : null;
    await save.run(
      storeId === null
        ? { mode: 'new', fields, picture, owner: checked.value.owner }
        : { mode: 'edit', storeId, fields, isActive: active, picture },
    );
  };

  return (
    <StoreEditView
      isNew={isNew}
      loading={loading}
      saving={save.busy}
      pickedUrl={picked?.url ?? null}
      storedUrl={storesRepositoryProvider().publicImageUrl(storedPicture)}
      onPickPicture={() => void pickPicture()}
      name={name}
      phone={phone}
      instagram={instagram}
      active={active}
      onActive={setActive}
      ownerFields={ownerNeeded}
      ownerName={ownerName}
      ownerUsername={ownerUsername}
      ownerPassword={ownerPassword}
      partlySaved={isNew && progress.current.storeId !== null}
      onBack={adminBack}
      onSave={() => void submit()}
    />
  );
}
