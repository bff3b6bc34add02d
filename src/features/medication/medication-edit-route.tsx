import { MedicationEditPage } from './medication-edit-page';
import {
  medicationEditRoutePage,
  type MedicationEditPageProps as WorkspaceFormProps,
} from './medications-tab';

/**
 * The plan editor as the medications workspace shows it, with the places the stock and notification
 * screens fill (`inventoryPanel`, `notificationOptions`; see `PlanEditorSlots`): left empty until those
 * screens are given here.
 */
function WorkspaceMedicationEditPage({ handle, ...props }: WorkspaceFormProps) {
  return <MedicationEditPage {...props} ref={handle} />;
}

/**
 * "/medications/edit": the workspace around the plan editor of the medication "id" (none: a new plan),
 * for the family member "patient", or as the first-medication step of onboarding ("onboarding=1").
 */
export const MedicationEditRoutePage = medicationEditRoutePage(WorkspaceMedicationEditPage);
