// What the platform settings draw, from plain values: the operator's card,
// the access gate's card, the vault, the sign-out and the version line.
import type { ReactNode } from 'react';
import { ChevronLeft, LogOut, Vault } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { Ink } from '../../design/ink';
import { AppVersionLabel } from '../../design/token_widgets';
import { K, palette } from '../../design/tokens';
import { KSubHeader } from '../../widgets/home_kit';
import { KAvatar } from '../../widgets/k_widgets';
import './platform_screens.css';

/**
 * Data and callbacks come from the screen, which keeps providers, navigation and the sign-out
 * steps out of the drawing.
 */
export interface PlatformSettingsViewProps {
  /**
   * Null as long as no profile is loaded. The avatar then gets the letter 'م' as its name and the
   * name line stays empty, so the card is drawn either way.
   */
  fullName: string | null;
  /**
   * Passed in ready-made and placed between the profile card and the vault row, so this view needs
   * to know nothing of the gate's state.
   */
  gateCard: ReactNode;
  onBack: () => void;
  onVault: () => void;
  /**
   * The row is not disabled while a sign-out runs, so this can be called again; the screen's
   * signingOut ref ignores the repeat.
   */
  onSignOut: () => void;
}

/**
 * Holds no state: the same props draw the same page, apart from what the gate card and the version
 * label do themselves.
 */
export function PlatformSettingsView({ fullName, gateCard, onBack, onVault, onSignOut }: PlatformSettingsViewProps) {
  return (
    <div className="plt-page" data-screen="PlatformSettingsScreen">
      <div className="plt-scroll">
        <KSubHeader title="الإعدادات" onBack={onBack} />
        <div className="plt-settings-content">
          <div className="plt-card plt-profile">
            <KAvatar name={fullName ?? 'م'} size={52} />
            <div className="plt-client-texts">
              <div className="k-ellipsis" style={K.h2()}>
                {fullName ?? ''}
              </div>
              <div style={{ ...K.meta(), marginTop: 3 }}>أدمن المنصة</div>
            </div>
          </div>
          {gateCard}
          <button type="button" className="plt-settings-row" onClick={onVault}>
            <Ink splash={palette.pressTint} />
            <Vault size={20} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
            <span className="plt-settings-label">الخزنة</span>
            <ChevronLeft size={18} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
          </button>
          <button type="button" className="plt-settings-row" onClick={onSignOut}>
            <Ink splash={palette.pressTint} />
            <LogOut size={20} color={palette.danger} strokeWidth={ICON_STROKE} aria-hidden="true" />
            <span className="plt-settings-label plt-danger">تسجيل الخروج</span>
          </button>
          <AppVersionLabel />
        </div>
      </div>
    </div>
  );
}

