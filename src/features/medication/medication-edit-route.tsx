import type { RoutePageProps } from '../../app/routing/route-pages';
import { MedicationEditPage } from './medication-edit-page';

/**
 * "/medications/edit": the plan editor of the medication "id" (none: a new plan), for the family member
 * "patient" when given, as the first-medication step of onboarding when "onboarding" is "1". A new page is
 * made for every medication and member, so one plan's edits never show in another's form.
 */
export function MedicationEditRoutePage({ args }: RoutePageProps) {
  const id = nonEmpty(args.query('id'));
  const patientId = nonEmpty(args.query('patient'));
  const onboarding = args.query('onboarding') === '1';
  return (
    <MedicationEditPage
      key={`${id ?? ''}|${patientId ?? ''}|${onboarding ? 1 : 0}`}
      id={id}
      patientId={patientId}
      onboarding={onboarding}
    />
  );
}

function nonEmpty(value: string | null): string | null {
  return value === null || value.trim() === '' ? null : value;
}
