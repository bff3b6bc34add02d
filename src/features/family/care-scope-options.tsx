/*
 * Turns a set of sharing scopes into switch rows and a preview card, holding no state of its own.
 * The rows come from scopeSwitches, and a toggle runs the row's change and then changedScopes,
 * handing a complete new set to onChanged. The switches and preview move only when the caller
 * passes that set back in as scopes. Daily status is drawn as a plain row with a check mark, so it
 * cannot be switched off here.
 */
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { KitLabel } from '../../shared/kit/kit-label';
import { DalvoSwitchRow } from '../../shared/kit/switch-row';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { changedScopes, dailyRowSubtitle, previewExampleKey, scopeSwitches } from './care-scopes';

export interface CareScopeOptionsProps {
  /**
   * The current set, read for both the switches and the preview; a toggle builds a new set and
   * leaves this one as it is.
   */
  readonly scopes: ReadonlySet<string>;
  /** Offer the finer controls (medication details and missed-dose alerts). */
  readonly visibilityControls: boolean;
  /** Absent: every switch is disabled (the caller is busy). */
  readonly onChanged?: (scopes: Set<string>) => void;
  /** The person's own display name, shown in the preview. */
  readonly displayName: string;
}

/** The switches of a sharing scope set and a preview of what the follower sees; it stores nothing. */
export function CareScopeOptions({
  scopes,
  visibilityControls,
  onChanged,
  displayName,
}: CareScopeOptionsProps) {
  const { tr } = useKitText();
  // A missing onChanged makes editable false, which disables every row; the manage row is also
  // disabled while medication details are hidden.
  const rows = scopeSwitches(scopes, visibilityControls, onChanged !== undefined);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 56, padding: '8px 4px' }}>
        <Icon glyph="checkCircle" size={22} color={tokenVar('accent')} />
        <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <KitLabel textKey="care_share_daily" className={textClass('bodyLarge')} />
          <KitLabel
            textKey={dailyRowSubtitle(visibilityControls)}
            className={textClass('bodySmall')}
            style={{ color: tokenVar('muted') }}
          />
        </span>
      </div>
      {rows.map((row) => (
        <DalvoSwitchRow
          key={row.id}
          titleKey={row.titleKey}
          subtitleKey={row.subtitleKey}
          checked={row.on}
          viewKey={row.viewKey}
          {...(row.enabled && onChanged !== undefined
            ? {
                onChanged: (value: boolean) => {
                  // The row decides which scope a toggle touches, and some rows are inverted:
                  // switching details off calls change(false), which gives hide_medication_details
                  // with on true. changedScopes then adds that scope and drops medication_manage,
                  // and switching details on again does not bring medication_manage back.
                  const { scope, on } = row.change(value);
                  onChanged(changedScopes(scopes, scope, on));
                },
              }
            : {})}
        />
      ))}
      <GlassCard padding={16} style={{ background: tokenVar('warmSurface') }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <KitLabel
            textKey="care_share_preview"
            className={textClass('labelLarge')}
            style={{ color: tokenVar('muted') }}
          />
          <span className={textClass('titleMedium')}>{tr(displayName)}</span>
          <span data-key="care-access-preview" className={textClass('bodyMedium')}>
            {tr(previewExampleKey(scopes))}
          </span>
        </div>
      </GlassCard>
    </div>
  );
}
