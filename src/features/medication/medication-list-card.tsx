/*
 * Draws one medication of the list as a tappable card with an optional lower part for times,
 * stock, expiry, notes and a refill button. The card asks cardFacts for the decisions and only
 * lays out the result, so the rules on what shows when stay in the state module. The stock part
 * goes through a small component that turns the chosen kind of text into localized words, then
 * through the line that places them beside or below the amount. One button covers the whole card
 * beneath content that ignores the pointer, and the refill button alone takes the pointer back.
 */
import type { ReactNode } from 'react';
import { medicationDoseLabel, medicationQuantityUnitLabel } from '../../app/localization/dose-labels';
import { inventoryDescription } from '../../app/localization/stock-labels';
import type { Instant } from '../../core/base/instant';
import type { MedicationExpiry } from '../../core/models/expiry';
import type { MedicationInventory } from '../../core/models/inventory';
import type { Medication } from '../../core/models/medication';
import { useAdaptiveMetrics } from '../../shared/adaptive/adaptive-metrics';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { alphaOf, onSurface, quietFill } from '../../shared/kit/kit-css';
import { KitStyles } from '../../shared/kit/kit-label';
import { useMeasuredSize } from '../../shared/kit/measure';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import {
  cardFacts,
  hasLowerDetails,
  lowerIndented,
  stockAmountText,
  stockDate,
  type StockText,
} from './medication-list-card-state';
import { MedicationListThumbnail } from './medication-list-thumbnail';

/**
 * The inputs of a card, which keeps no medication data of its own: stock, sync state and times all
 * come from the parent, and taps and refills are handed back to it.
 */
export interface MedicationListCardProps {
  readonly medication: Medication;
  /**
   * Highlights the card and marks its button as the current item for assistive technology.
   */
  readonly selected: boolean;
  /**
   * While true, the stock text reads as pending instead of giving a cover date or forecast, and
   * the quick refill is withheld even when stock is low. The amount itself stays visible.
   */
  readonly syncPending: boolean;
  /**
   * Null removes the stock line and the quick refill, even for a medication marked out of stock.
   */
  readonly stock: MedicationInventory | null;
  /**
   * A record counts as lower content by itself, so the divider is drawn for it. The tag also needs
   * expiryTag.
   */
  readonly expiry: MedicationExpiry | null;
  /** The profile's time zone, in which the expiry tag takes today. */
  readonly timeZone: string;
  /** Distinct "HH:mm" times, ascending. */
  readonly planTimes: readonly string[];
  /** Now, for the year of the cover date. */
  readonly now: Instant;
  /**
   * Called by the button that fills the card. Taps on the picture, name or notes reach it because
   * the content above has pointer events switched off.
   */
  readonly onTap: () => void;
  /** The expiry tag of a record in a zone (nothing while the expiry is neither near nor passed). */
  readonly expiryTag?: (expiry: MedicationExpiry, timeZone: string) => ReactNode;
  /** Adds stock to this medication; without it the card offers no quick refill. */
  readonly onRefill?: () => void;
}

/**
 * Turns the kind of stock text chosen by cardFacts into localized words. It calls a hook, so it
 * must run on every render of its component, never behind a condition. The switch has no default:
 * a kind added to StockText without a case here leaves a path that returns no string, which strict
 * type checking reports.
 */
function useStockText(text: StockText, stock: MedicationInventory, now: Instant): string {
  const { tr, localeCode } = useKitText();
  switch (text.kind) {
    case 'coverDate':
      // The zone is that of the stock record, not the profile's. The year appears only when it
      // differs from the current one: 17:00 UTC on 31 December 2026 in Asia/Shanghai reads as
      // 1/1/2027 in English while now is in 2026.
      return tr('medications_stock_until', { date: stockDate(text.at, text.zone, now, localeCode) });
    case 'pending':
      return tr('inventory_pending');
    case 'forecast':
      // The schedule flag is false for a medication that is out of stock or has no plan times, so
      // the wording can depend on whether times are visible on the card.
      return inventoryDescription(localeCode, stock, { hasDisplayedSchedule: text.hasDisplayedSchedule });
  }
}

/** The stock line: a label and the amount on one row when they fit, else the amount under the label. */
function MedicationListStockLine({
  stock,
  text,
  showsCoverDate,
  warning,
}: {
  readonly stock: MedicationInventory;
  /**
   * Already localized. A cover date follows the amount on the same line after a dot, while pending
   * and forecast texts get a paragraph of their own below.
   */
  readonly text: string;
  readonly showsCoverDate: boolean;
  /**
   * Comes from the record's warning level alone. A medication that is out of stock with level 0
   * therefore keeps the muted colours and the ordinary label, although it may still offer a
   * refill.
   */
  readonly warning: boolean;
}) {
  const { tr, localeCode } = useKitText();
  // Normalized once and used for both the number and its unit, so the unit label is chosen for the
  // amount the user reads: a stored "12.50" is shown and passed on as "12.5". A null quantity
  // gives an empty string.
  const amount = stockAmountText(stock.quantity);
  const labelColor = warning ? tokenVar('warningText') : tokenVar('muted');
  // Shared by the label and the cover date or paragraph, so in the warning state the whole line
  // changes colour together.
  const labelStyle = { color: labelColor };
  return (
    <div data-key={`medication-stock-${stock.medicationId}`} data-stock-warning={warning ? '' : undefined}>
      {/* Wrapping puts the amount under the label exactly when the two do not fit with 12 between them. */}
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-between',
          alignItems: 'baseline',
          columnGap: 12,
        }}
      >
        <span className={textClass('bodySmall')} style={{ ...labelStyle, minWidth: 0 }}>
          {tr(warning ? 'family_low_stock' : 'inventory_title')}
        </span>
        <span className={textClass('bodySmall')} style={{ minWidth: 0 }}>
          <span style={{ fontWeight: 600, color: warning ? tokenVar('warningText') : onSurface }}>
            {amount} {medicationQuantityUnitLabel(localeCode, stock.unit, amount)}
          </span>
          {showsCoverDate ? <span style={labelStyle}> · {text}</span> : null}
        </span>
      </div>
      {showsCoverDate ? null : (
        <p className={textClass('bodySmall')} style={{ ...labelStyle, margin: '2px 0 0' }}>
          {text}
        </p>
      )}
    </div>
  );
}

/**
 * Exists so that the text hook runs only where a stock record and a text are both present. The
 * card mounts it conditionally, which hooks allow for a component but not for a direct call to
 * useStockText inside the card.
 */
function StockSection(props: {
  readonly stock: MedicationInventory;
  readonly text: StockText;
  readonly now: Instant;
  /**
   * Must agree with the kind of text: cardFacts sets both from the same condition, so a true value
   * here means the text is a cover date.
   */
  readonly showsCoverDate: boolean;
  readonly warning: boolean;
}) {
  const text = useStockText(props.text, props.stock, props.now);
  return (
    <MedicationListStockLine
      stock={props.stock}
      text={text}
      showsCoverDate={props.showsCoverDate}
      warning={props.warning}
    />
  );
}

/** One medication of the list: picture, name, dose, times, stock, expiry, notes and the quick refill. */
export function MedicationListCard({
  medication,
  selected,
  syncPending,
  stock,
  expiry,
  timeZone,
  planTimes,
  now,
  onTap,
  expiryTag,
  onRefill,
}: MedicationListCardProps) {
  const { tr, localeCode } = useKitText();
  const { planTimeLabel } = useTimeDisplayContext();
  const { textScale } = useAdaptiveMetrics();
  // Measured on the outer wrapper, so the width tested for the indent is that of the whole card,
  // including its padding of 14.
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  // Computed afresh on each render from the props, so there is no derived state to keep in step
  // when the stock or sync state changes.
  const facts = cardFacts({ medication, stock, syncPending, planTimes });
  // Being out of stock replaces the dose with the paused notice. The trim makes a blank dose an
  // empty string, which drops both the second line and its part of the button's accessible name,
  // so that "Aspirin" is read without a trailing comma.
  const doseLine = facts.outOfStock
    ? tr('text_paused_refill_needed')
    : medicationDoseLabel(localeCode, medication.doseText, medication.instruction, {
        presentation: medication.presentationV2,
      }).trim();
  // Notes made only of spaces become empty here, so they draw no paragraph, and they do not open
  // the lower part either.
  const notes = medication.notes.trim();
  // Plan times are left out on purpose of this test: a card with times but no stock record, expiry
  // or notes shows the times without a divider. The refill button sits inside this part and is
  // never lost by that, since a quick refill requires a stock record, which makes this true.
  const lower = hasLowerDetails(stock, expiry !== null, notes);
  // The 64 is the row's gap of 12 plus 52, the default side of a thumbnail in thumbnailDecodeSize,
  // which lines the lower part up with the name. At width 320 and text scale 1 the indent applies.
  // At scale 1.5 the text would be 21, above the limit of 18, so the lower part takes the full
  // width.
  const indent = lowerIndented(size.width, textScale) ? 64 : 0;
  // Needs both the stock rule and a handler. A warning level of 1 with sync pending gives false,
  // and so does any card whose parent passes no onRefill.
  const refill = facts.quickRefill && onRefill !== undefined;

  return (
    <div
      ref={measure}
      data-key={`medication-card-${medication.id}`}
      data-selected={selected ? '' : undefined}
    >
      <GlassCard padding={14} highlighted={selected}>
        <KitStyles />
        {/* The whole card is one button; the quick refill stands above it as a button of its own. */}
        <button
          type="button"
          className="dalvo-kit-button dalvo-ink"
          aria-label={[medication.name, doseLine].filter((part) => part !== '').join(', ')}
          aria-current={selected ? 'true' : undefined}
          onClick={onTap}
          style={{ position: 'absolute', inset: 0, width: '100%', borderRadius: 'inherit', zIndex: 0 }}
        />
        <div style={{ position: 'relative', pointerEvents: 'none' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <MedicationListThumbnail medication={medication} />
            <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <span
                className={textClass('titleMedium')}
                style={{
                  color: facts.outOfStock ? tokenVar('muted') : undefined,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {medication.name}
              </span>
              {doseLine !== '' ? (
                <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
                  {doseLine}
                </span>
              ) : null}
            </div>
            <span
              aria-hidden="true"
              style={{ color: alphaOf(tokenVar('muted'), 0.6), display: 'inline-flex' }}
            >
              <Icon glyph="chevronRight" size={15} />
            </span>
          </div>
          {facts.showsTimes || lower ? (
            <div
              data-card-lower={indent > 0 ? 'indented' : 'full'}
              style={{
                paddingInlineStart: indent,
                marginTop: 10,
                display: 'flex',
                flexDirection: 'column',
                gap: 8,
              }}
            >
              {facts.showsTimes ? (
                <div
                  data-key={`medication-times-${medication.id}`}
                  style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}
                >
                  {planTimes.map((time) => (
                    <span
                      key={time}
                      className={textClass('labelMedium')}
                      style={{ background: quietFill, borderRadius: 8, padding: '4px 8px' }}
                    >
                      {planTimeLabel(time)}
                    </span>
                  ))}
                </div>
              ) : null}
              {lower ? (
                <>
                  <hr style={{ border: 'none', borderTop: `1px solid ${tokenVar('hairline')}`, margin: 0 }} />
                  {stock !== null && facts.stockText !== null ? (
                    <StockSection
                      stock={stock}
                      text={facts.stockText}
                      now={now}
                      showsCoverDate={facts.showsCoverDate}
                      warning={facts.warning}
                    />
                  ) : null}
                  {expiry !== null && expiryTag !== undefined ? (
                    <div style={{ alignSelf: 'flex-start' }}>{expiryTag(expiry, timeZone)}</div>
                  ) : null}
                  {notes !== '' ? (
                    <p
                      className={textClass('bodySmall')}
                      style={{
                        margin: 0,
                        color: tokenVar('muted'),
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      }}
                    >
                      {notes}
                    </p>
                  ) : null}
                  {refill ? (
                    <div style={{ alignSelf: 'flex-start', pointerEvents: 'auto' }}>
                      <button
                        type="button"
                        data-key={`medication-quick-refill-${medication.id}`}
                        className="dalvo-kit-button dalvo-ink"
                        onClick={onRefill}
                        style={{
                          display: 'inline-flex',
                          alignItems: 'center',
                          gap: 6,
                          minWidth: 48,
                          minHeight: 48,
                          padding: '0 14px',
                          borderRadius: 10,
                          background: alphaOf(tokenVar('warning'), 0.13),
                          color: tokenVar('warningText'),
                        }}
                      >
                        <Icon glyph="add" size={18} />
                        <span className={textClass('bodySmall')} style={{ fontWeight: 600 }}>
                          {tr('inventory_refill')}
                        </span>
                      </button>
                    </div>
                  ) : null}
                </>
              ) : null}
            </div>
          ) : null}
        </div>
      </GlassCard>
    </div>
  );
}
