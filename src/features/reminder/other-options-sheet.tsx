/*
 * Lists the entries of otherOptionRows as full-width buttons and hands the tapped entry to
 * onChoose. The sheet records nothing, navigates nowhere and does not close itself; the caller
 * does this after reading the row's action. A row's title serves as text key, React key and part
 * of the data-key, so titles must stay unique.
 */
import { AdaptiveModalTitle } from '../../shared/adaptive/adaptive-modal';
import { Icon } from '../../shared/kit/glyphs';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { otherOptionRows } from './reminder-page-state';

/**
 * Derived from the table, so a changed row shape reaches the callback by itself. The action stays
 * nullable: null marks the row that leads to the plan editor.
 */
type OptionRow = (typeof otherOptionRows)[number];

/** The sheet of the reminder page's other options: skip, out of medication, pause for today, plan changed. */
export function OtherOptionsSheet({ onChoose }: { readonly onChoose: (row: OptionRow) => void }) {
  // Translation happens only for display; onChoose gets the untranslated row, whose title the page
  // passes on as the reason.
  const { tr } = useKitText();
  return (
    <div data-key="reminder-other-sheet" style={{ padding: 20, display: 'flex', flexDirection: 'column' }}>
      <AdaptiveModalTitle style={{ margin: '0 0 8px', fontSize: 20, fontWeight: 600 }}>
        {tr('text_other_options')}
      </AdaptiveModalTitle>
      {otherOptionRows.map((row) => (
        <button
          key={row.title}
          type="button"
          data-key={`reminder-option-${row.title}`}
          className="dalvo-kit-button dalvo-ink"
          onClick={() => onChoose(row)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            minHeight: 56,
            width: '100%',
            background: 'none',
            border: 'none',
            padding: '10px 0',
            color: 'inherit',
            font: 'inherit',
            textAlign: 'start',
            cursor: 'pointer',
          }}
        >
          <span style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span className={textClass('titleMedium')}>{tr(row.title)}</span>
            <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
              {tr(row.subtitle)}
            </span>
          </span>
          <span aria-hidden="true" style={{ color: tokenVar('muted'), display: 'inline-flex' }}>
            <Icon glyph="chevronRight" size={18} />
          </span>
        </button>
      ))}
    </div>
  );
}
