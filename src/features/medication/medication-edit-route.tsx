import { InventoryPanel } from '../stock/inventory-panel';
import { NotificationSetupOptions } from '../notifications/notification-setup-options';
import { MedicationEditPage } from './medication-edit-page';
import {
  medicationEditRoutePage,
  type MedicationEditPageProps as WorkspaceFormProps,
} from './medications-tab';

/**
 * The plan editor as the medications workspace shows it, with the stock card of a saved medication and
 * the notification options (exact alarms on, family and status off) in their places of the form.
 */
function WorkspaceMedicationEditPage({ handle, ...props }: WorkspaceFormProps) {
  return (
    <MedicationEditPage
      {...props}
      ref={handle}
      inventoryPanel={(slot) => <InventoryPanel {...slot} />}
      notificationOptions={() => <NotificationSetupOptions exact family={false} status={false} />}
    />
  );
}

/**
 * "/medications/edit": the workspace around the plan editor of the medication "id" (none: a new plan),
 * for the family member "patient", or as the first-medication step of onboarding ("onboarding=1").
 */
export const MedicationEditRoutePage = medicationEditRoutePage(WorkspaceMedicationEditPage);
