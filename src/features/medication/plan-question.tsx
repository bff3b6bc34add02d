import type { AdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import type { GlyphName } from '../../shared/kit/glyphs';
import { KitLabel } from '../../shared/kit/kit-label';

/** A yes-or-no question of the plan editor: the kit dialog with a title, a body and two actions. */
export interface PlanQuestion {
  readonly icon: GlyphName;
  readonly titleKey: string;
  readonly bodyKey: string;
  /** The first action, which answers no. */
  readonly noKey: string;
  /** The last (filled) action, which answers yes. */
  readonly yesKey: string;
  readonly noTestKey?: string;
  readonly yesTestKey?: string;
}

/** True only when the user picks the yes action; the other action and a dismissal answer false. */
export async function askPlanQuestion(context: AdaptiveContext, question: PlanQuestion): Promise<boolean> {
  const answer = await showDalvoDialog<boolean>(context, (close) => (
    <DalvoDialog
      icon={question.icon}
      title={<KitLabel textKey={question.titleKey} />}
      content={<KitLabel textKey={question.bodyKey} />}
      actions={[
        <DalvoDialogButton
          key="no"
          labelKey={question.noKey}
          {...(question.noTestKey ? { testKey: question.noTestKey } : {})}
          onPress={() => close(false)}
        />,
        <DalvoDialogButton
          key="yes"
          labelKey={question.yesKey}
          {...(question.yesTestKey ? { testKey: question.yesTestKey } : {})}
          onPress={() => close(true)}
        />,
      ]}
    />
  ));
  return answer === true;
}
