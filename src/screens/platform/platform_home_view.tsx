// What the client list draws, from plain values: the header or the search
// row, the operator's name and the new-client button, and the client tiles.
import { useEffect, type ReactNode, type RefObject } from 'react';
import { Building2, ChevronLeft, Plus } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { Ink } from '../../design/ink';
import { K, palette } from '../../design/tokens';
import { textForm, type JsonMap } from '../../utils/json_coerce';
import { clientIsActive, clientStateWord, nonBlankText } from '../../utils/platform_console';
import { KPrimaryButton } from '../../widgets/k_widgets';
import { PlatformSearchBox, SearchedListBody, type Loaded } from './platform_view_parts';

/** The client icon of an active client. */
const CLIENT_ACCENT = '#008F6C';

/**
 * One active flag picks both the icon colour and the colour of the state word, so the two agree.
 * The word itself comes from the same row through clientStateWord.
 */
export function ClientTile({ row, onTap }: { row: JsonMap; onTap: () => void }) {
  const active = clientIsActive(row);
  // Null when there is no owner name to show, and the second line is then left out instead of
  // drawn empty.
  const owner = nonBlankText(row.owner_name);
  return (
    <button type="button" className="plt-client-tile" style={K.cardBox()} onClick={onTap} data-testid="client-tile">
      <Ink splash={palette.pressTint} />
      <Building2 size={28} color={active ? CLIENT_ACCENT : palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
      <span className="plt-client-texts">
        <span className="plt-block k-ellipsis" style={{ ...K.h2(), fontSize: 16 }}>
          {textForm(row.business_name)}
        </span>
        {owner !== null && (
          <span className="plt-block k-ellipsis" style={{ ...K.meta(), marginTop: 3 }}>
            {owner}
          </span>
        )}
      </span>
      <span style={K.meta(active ? palette.success : palette.danger)}>{clientStateWord(row)}</span>
      <ChevronLeft size={20} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
    </button>
  );
}

export interface ClientSearchRowProps {
  /**
   * The field is controlled: it shows this text, and typing appears only if onChanged leads the
   * owner to pass the new text back in.
   */
  text: string;
  /**
   * The owner of the search mode keeps the ref, so it can focus the field from outside, for
   * instance with useFocusAfterFrame.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  onChanged: (text: string) => void;
  onCancel: () => void;
}

export function ClientSearchRow({ text, inputRef, onChanged, onCancel }: ClientSearchRowProps) {
  return (
    <div className="plt-search-head">
      <PlatformSearchBox
        className="plt-tall"
        inputClassName="plt-client-caret"
        inputRef={inputRef}
        autoFocus
        placeholder="اسم العمل، المدير، هاتف…"
        label="ابحث عن عميل"
        value={text}
        onChange={onChanged}
      />
      <button type="button" className="k-text-btn" onClick={onCancel}>
        إلغاء
      </button>
    </div>
  );
}

export interface PlatformHomeViewProps {
  /**
   * Hides the operator's name, the new-client button and the list heading. It does not choose the
   * header, so the caller has to pass the search row together with true.
   */
  searching: boolean;
  /** The header, or the search row in search mode. */
  header: ReactNode;
  /** The signed-in operator's full name, none before the profile loads. */
  fullName: string | null;
  /**
   * Carries the full list and the rows picked for display side by side, so that an empty search
   * result can be told apart from having no clients at all.
   */
  clients: Loaded<{ all: readonly JsonMap[]; shown: readonly JsonMap[] }>;
  onNewClient: () => void;
  onOpen: (row: JsonMap) => void;
  onRefresh: () => Promise<void>;
}

/**
 * Keeps no state: the rows come already filtered and each tap goes back to the caller with its
 * row. A tile's key is the row's id as text, or its position when that text is empty, so tiles
 * with ids keep their identity as the search narrows the list.
 */
export function PlatformHomeView({ searching, header, fullName, clients, onNewClient, onOpen, onRefresh }: PlatformHomeViewProps) {
  return (
    <div className="plt-page" data-screen="PlatformHomeScreen">
      {header}
      {!searching && (
        <div className="plt-home-intro">
          <div style={K.meta()}>{fullName ?? 'أدمن المنصة'}</div>
          <KPrimaryButton label="إنشاء عميل جديد" icon={Plus} onTap={onNewClient} />
        </div>
      )}
      <SearchedListBody rows={clients} listClassName="plt-list" noneText="ماكو عملاء بعد" onRefresh={onRefresh}>
        {(shown) => (
          <>
            {!searching && <h2 style={{ ...K.h2(), margin: '4px 0 2px' }}>العملاء</h2>}
            {shown.map((r, i) => (
              <ClientTile key={textForm(r.id) || i} row={r} onTap={() => onOpen(r)} />
            ))}
          </>
        )}
      </SearchedListBody>
    </div>
  );
}

/** Gives the field the focus after the frame in which it appeared. */
export function useFocusAfterFrame(on: boolean, ref: RefObject<HTMLInputElement | null>): void {
  // Acts when on turns true, not on each keystroke, since typing changes neither dependency. The
  // user can therefore move the focus elsewhere without it being pulled back.
  useEffect(() => {
    if (!on) return;
    // The ref is read when the frame runs, by which time the field may be gone; the optional call
    // then does nothing.
    const frame = requestAnimationFrame(() => ref.current?.focus());
    // Drops a frame still pending when search mode ends or the component unmounts, so a late focus
    // cannot follow.
    return () => cancelAnimationFrame(frame);
  }, [on, ref]);
}
