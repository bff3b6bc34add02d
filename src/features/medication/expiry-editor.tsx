import type { Instant } from '../../core/base/instant';
import type { MedicationExpiry } from '../../core/models/expiry';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { alphaOf, schemeError } from '../../shared/kit/kit-css';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { useKitText } from '../../shared/theme/kit-text';
import { tokenVar } from '../../shared/theme/theme-css';
import { expiryTagTexts, expiryValueText } from './expiry-state';

/** The expiry row of the plan form: the chosen date or an invitation to add one; a tap opens the chooser. */
export function ExpiryEditor({
  expiresOn,
  precision,
  onTap,
}: {
  readonly expiresOn: string | null;
  readonly precision: string;
  readonly onTap: () => void;
}) {
  const { tr } = useKitText();
  const value = expiryValueText(expiresOn, precision);
  const valueText = tr(value.key, value.args);
  return (
    <div data-key="medication-expiry">
      <GlassCard padding={0}>
        <KitStyles />
        {/* The button is named by the caption and the value; the disclaimer stands outside it, and a
            tap on it opens the chooser as well. */}
        <div onClick={onTap} style={{ cursor: 'pointer' }}>
          <button
            type="button"
            className="dalvo-kit-button dalvo-ink"
            onClick={(event) => {
              event.stopPropagation();
              onTap();
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              width: '100%',
              padding: expiresOn !== null ? '16px 16px 4px' : 16,
              textAlign: 'start',
            }}
          >
            <Icon glyph="calendar" size={22} color={tokenVar('accent')} />
            <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <KitLabel
                textKey="expiry_label"
                style={{ fontSize: 13, fontWeight: 600, color: tokenVar('muted') }}
              />{' '}
              <span data-key="medication-expiry-value" style={{ fontSize: 17, fontWeight: 600 }}>
                {valueText}
              </span>
            </span>
            <Icon glyph="chevronRight" size={20} color={tokenVar('muted')} />
          </button>
          {expiresOn !== null ? (
            <KitLabel
              as="p"
              textKey="expiry_disclaimer"
              style={{ margin: 0, padding: '0 50px 16px 52px', fontSize: 13, color: tokenVar('muted') }}
            />
          ) : null}
        </div>
      </GlassCard>
    </div>
  );
}

/** The warning pill under a medication whose expiry date has passed or comes within 30 days. */
export function ExpiryStatusTag({
  expiry,
  timezone,
  now,
}: {
  readonly expiry: MedicationExpiry;
  /** The zone in which today is taken (the plan owner's). */
  readonly timezone: string;
  readonly now: Instant;
}) {
  const state = expiry.stateAt(now, timezone);
  if (state === null) return null;
  const color = state === 'expired' ? schemeError : tokenVar('warningText');
  return (
    <span
      data-key="expiry-status-tag"
      data-expiry-state={state}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        alignSelf: 'flex-start',
        padding: '7px 10px',
        borderRadius: 18,
        color,
        background: alphaOf(color, 0.1),
        border: `1px solid ${alphaOf(color, 0.28)}`,
      }}
    >
      <Icon glyph={state === 'expired' ? 'calendarBusy' : 'calendarCheck'} size={16} />
      <KitLabel textKey={expiryTagTexts[state]} style={{ fontSize: 13, fontWeight: 600, color: 'inherit' }} />
    </span>
  );
}
