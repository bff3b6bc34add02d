// Spanish texts (es). Every table holds the same keys with the same {placeholders}.
// Edit texts freely; scripts/merge-l10n.mjs adds contributed keys and rewrites this layout.
import type { LanguageTexts } from './language-texts';

export const esTexts: LanguageTexts = {
  text_retry: 'Reintentar',
  privacy_consent_save_failed:
    'No se pudo guardar tu confirmación. Comprueba el almacenamiento del dispositivo e inténtalo de nuevo.',
  text_account_changed_please_try_again: 'La cuenta ha cambiado. Inténtalo de nuevo.',
  offline_invalid_key: 'No se pudieron desbloquear los datos locales: la clave no es válida.',
  offline_protected_directory_unavailable:
    'El almacenamiento local protegido no está disponible. Vuelve a intentarlo.',
  offline_encryption_unavailable: 'El almacenamiento seguro no está disponible. Vuelve a intentarlo.',
  text_dalvo_user: 'Usuario de Quorel',
  text_scheduled: 'Programada',
  text_getting_ready: 'Preparándose',
  text_taken: 'Tomada',
  text_taken_outside_the_dose_window: 'Tomada fuera del intervalo de toma',
  text_dose_skipped: 'Dosis omitida',
  text_unconfirmed: 'Sin confirmar',
  text_unconfirmed_ended: 'Sin confirmar · Finalizada',
  text_cancelled: 'Cancelada',
  instruction_before_meal: 'Antes de las comidas',
  instruction_after_meal: 'Después de las comidas',
  instruction_with_meal: 'Con las comidas',
  instruction_bedtime: 'Al acostarse',
  instruction_empty_stomach: 'En ayunas',
  inventory_unit_tablet: 'comprimidos',
  inventory_unit_capsule: 'cápsulas',
  inventory_unit_sachet: 'sobres',
  inventory_unit_ampoule: 'ampollas',
  inventory_unit_ml: 'ml',
  inventory_unit_drop: 'gota',
  inventory_unit_spray: 'pulverización',
  inventory_unit_patch: 'parche',
  inventory_unit_injection: 'inyección',
  inventory_unit_g: 'g',
  inventory_unit_mg: 'mg',
  text_you_cannot_confirm_a_future_dose_early: 'No puedes confirmar por adelantado una dosis futura',
  text_this_dose_was_cancelled: 'Esta dosis se canceló',
  text_this_dose_was_skipped_see_records_for_details:
    'Esta dosis se omitió. Consulta los registros para ver los detalles.',
  text_reminder_ended_record_available:
    'Este recordatorio ha terminado. Puedes actualizar el registro anterior.',
  text_this_is_the_final_reminder_and_cannot_be_snoozed_again:
    'Este es el último recordatorio y no se puede posponer de nuevo',
  text_the_dose_window_has_ended_please_confirm_whether_you_too:
    'El periodo de la dosis ha terminado. Confirma si la has tomado.',
  family_no_access: 'El estado de hoy no se comparte',
  family_unconfirmed: 'Sin confirmar',
  family_low_stock: 'Existencias bajas',
  family_due: 'Dosis pendiente',
  family_skipped: 'Omitida',
  family_normal: 'Al día',
  family_no_plan: 'Sin plan hoy',
  text_could_not_resolve_this_time_in_the_selected_time_zone:
    'No se pudo determinar esta hora en la zona horaria seleccionada',
};
