/*
 * Settles a medicine's name and strength out of text lines read off its package. One state object
 * holds both fields; typing and the buttons under a line write to it, and the caller gets the
 * trimmed values when the use button is pressed. A button's fill may wait for the answer to a
 * second dialog, during which the fields can change or the review can end. So one ref mirrors the
 * latest values and another tells whether the review is still open, and the fill reads both after
 * the wait.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import { quietFill } from '../../shared/kit/kit-css';
import { KitLabel } from '../../shared/kit/kit-label';
import { DalvoTextField } from '../../shared/kit/text-field';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { boxLineOffer, type BoxField } from './box-review-state';

/** The name and strength the user accepts from the box text; either may be empty. */
export interface BoxReviewResult {
  readonly name: string;
  readonly strength: string;
}

export interface MedicationBoxReviewProps {
  /** The starting name and strength (the form's, else the ones found on the box). */
  readonly name: string;
  /**
   * Like the name, this is read for the first render alone: a later change of the prop does not
   * reach the field.
   */
  readonly strength: string;
  /** The kept lines read off the package, in reading order. */
  readonly lines: readonly string[];
  /**
   * The cancel and use buttons only run their callbacks; taking the review off the screen is left
   * to the owner.
   */
  readonly onCancel: () => void;
  readonly onUse: (result: BoxReviewResult) => void;
}

/**
 * Shared by each field's own label and the title of the replace question, so both name the field
 * with the same text.
 */
const fieldLabels: Readonly<Record<BoxField, string>> = {
  name: 'text_medication_name',
  strength: 'medication_strength_label',
};

/**
 * The review of the text read off a medicine package: the name and strength fields, and every line with
 * buttons that carry its value into a field (asking first before replacing other text).
 */
export function MedicationBoxReview({ name, strength, lines, onCancel, onUse }: MedicationBoxReviewProps) {
  const { tr } = useKitText();
  const element = useRef<HTMLDivElement>(null);
  const context = useAdaptiveContext(element);
  const [values, setValues] = useState<Record<BoxField, string>>({ name, strength });
  // A fill that waits still sees the `values` of the render it was clicked in; this ref gives it
  // those of the latest commit.
  const current = useRef(values);
  // There is no dependency list because the copy has to follow every commit; as a layout effect it
  // is done before the browser paints the new values.
  useLayoutEffect(() => {
    current.current = values;
  });
  const open = useRef(true);
  useEffect(() => {
    // Set again on each setup, because React's strict mode runs setup, cleanup and setup on mount
    // in development; if the cleanup's false were left standing, every fill would stop at its open
    // check.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The trimmed field text taken at the start decides the path: equal to the line's value it ends
  // the fill, blank it skips the question, and otherwise the field must still hold it once the
  // question is answered.
  const fillFromLine = async (value: string, field: BoxField) => {
    const before = current.current[field].trim();
    if (before === value) return;
    if (before !== '') {
      const answer = await showDalvoDialog<boolean>(context, (close) => (
        <DalvoDialog
          icon="chatBubble"
          title={<KitLabel textKey="medication_box_replace" args={{ field: tr(fieldLabels[field]) }} />}
          content={
            <p className={textClass('bodyMedium')} style={{ margin: 0 }}>
              {value}
            </p>
          }
          actions={[
            <DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => close(false)} />,
            <DalvoDialogButton
              key="replace"
              labelKey="medication_box_replace_action"
              testKey="ocr-replace"
              onPress={() => close(true)}
            />,
          ]}
        />
      ));
      // The yes covers only the text that stood there when the question opened: with "5 mg" at the
      // start, "5 mg " still passes, but "6 mg" drops the fill.
      if (!open.current || answer !== true || current.current[field].trim() !== before) return;
    }
    if (!open.current) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The updater form builds on the newest state, so text typed into the other field since the
    // click survives.
    setValues((previous) => ({ ...previous, [field]: value }));
  };

  // Clears the flag before the action runs, so a replace question answered afterwards changes
  // nothing even while the review is still mounted.
  const close = (action: () => void) => {
    open.current = false;
    action();
  };

  return (
    <div ref={element}>
      <DalvoDialog
        icon="viewfinder"
        title={<KitLabel textKey="medication_box_review" />}
        content={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
            <KitLabel
              as="p"
              textKey="medication_box_check"
              className={textClass('bodySmall')}
              style={{ margin: 0, color: tokenVar('muted') }}
            />
            {(['name', 'strength'] as const).map((field) => (
              <DalvoTextField
                key={field}
                labelKey={fieldLabels[field]}
                viewKey={`ocr-${field}`}
                value={values[field]}
                maxLength={80}
                onChange={(text) => setValues((previous) => ({ ...previous, [field]: text }))}
              />
            ))}
            <div
              style={{ display: 'flex', flexDirection: 'column', gap: 10, maxHeight: 280, overflowY: 'auto' }}
            >
              {lines.map((line, index) => {
                // The value offered can be shorter than the line shown: "规格：10mg" fills in "10mg".
                // A line without targets is plain text with no buttons.
                const offer = boxLineOffer(line);
                return (
                  <div
                    key={index}
                    data-key={`ocr-line-${index}`}
                    style={{ padding: '10px 12px', borderRadius: 12, background: quietFill }}
                  >
                    <p
                      className={textClass('bodyMedium')}
                      style={{ margin: 0, userSelect: 'text', wordBreak: 'break-word' }}
                    >
                      {line}
                    </p>
                    {offer.targets.length > 0 ? (
                      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 6 }}>
                        {offer.targets.map((field) => (
                          <button
                            key={field}
                            type="button"
                            data-key={`ocr-line-${index}-${field}`}
                            className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
                            disabled={values[field].trim() === offer.value}
                            onClick={() => void fillFromLine(offer.value, field)}
                          >
                            <KitLabel
                              textKey={
                                field === 'name' ? 'medication_box_fill_name' : 'medication_box_fill_strength'
                              }
                            />
                          </button>
                        ))}
                      </div>
                    ) : null}
                  </div>
                );
              })}
            </div>
          </div>
        }
        actions={[
          <DalvoDialogButton
            key="cancel"
            labelKey="text_cancel"
            testKey="ocr-cancel"
            onPress={() => close(onCancel)}
          />,
          <DalvoDialogButton
            key="use"
            labelKey="medication_box_use_text"
            testKey="ocr-use"
            onPress={() => close(() => onUse({ name: values.name.trim(), strength: values.strength.trim() }))}
          />,
        ]}
      />
    </div>
  );
}
