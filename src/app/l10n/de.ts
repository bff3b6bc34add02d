// German texts (de). Every table holds the same keys with the same {placeholders}.
// Edit texts freely; scripts/merge-l10n.mjs adds contributed keys and rewrites this layout.
import type { LanguageTexts } from './language-texts';

/**
 * Braces mark values filled in at display time, so their names must survive any rewording: with
 * taken 2 and total 3, batch_taken_progress reads "Eingenommen 2/3". In
 * text_tencent_cos_upload_failed, {detail} directly follows the closing bracket, so its value has
 * to bring its own leading space or punctuation. Limits such as 5 to 180 minutes, 8 MB or 00:00 to
 * 23:59 are plain text here and do not follow a change of the rule they describe. Stock units and
 * dose units have separate keys because the wording can differ: "Tabletten" for
 * inventory_unit_tablet, "Tablette" for dose_unit_tablet. Equal texts, such as email_invalid_code
 * and sms_invalid_code, are independent entries.
 */
export const deTexts: LanguageTexts = {
  text_retry: 'Erneut versuchen',
  privacy_consent_save_failed:
    'Ihre Bestätigung konnte nicht gespeichert werden. Prüfen Sie den Gerätespeicher und versuchen Sie es erneut.',
  text_account_changed_please_try_again: 'Das Konto wurde gewechselt. Bitte versuchen Sie es erneut.',
  offline_invalid_key: 'Lokale Daten konnten nicht entsperrt werden: Der Schlüssel ist ungültig.',
  offline_protected_directory_unavailable:
    'Geschützter lokaler Speicher ist nicht verfügbar. Bitte erneut versuchen.',
  offline_encryption_unavailable: 'Sicherer Speicher ist nicht verfügbar. Bitte erneut versuchen.',
  text_dalvo_user: 'Quorel-Nutzer',
  text_scheduled: 'Geplant',
  text_getting_ready: 'Wird vorbereitet',
  text_taken: 'Eingenommen',
  text_taken_outside_the_dose_window: 'Außerhalb des Einnahmefensters eingenommen',
  text_dose_skipped: 'Dosis ausgelassen',
  text_unconfirmed: 'Unbestätigt',
  text_unconfirmed_ended: 'Unbestätigt · Beendet',
  text_cancelled: 'Entfallen',
  instruction_before_meal: 'Vor den Mahlzeiten',
  instruction_after_meal: 'Nach den Mahlzeiten',
  instruction_with_meal: 'Zu den Mahlzeiten',
  instruction_bedtime: 'Vor dem Schlafengehen',
  instruction_empty_stomach: 'Auf nüchternen Magen',
  inventory_unit_tablet: 'Tabletten',
  inventory_unit_capsule: 'Kapseln',
  inventory_unit_sachet: 'Beutel',
  inventory_unit_ampoule: 'Ampullen',
  inventory_unit_ml: 'ml',
  inventory_unit_drop: 'Tropfen',
  inventory_unit_spray: 'Sprühstoß',
  inventory_unit_patch: 'Pflaster',
  inventory_unit_injection: 'Injektion',
  inventory_unit_g: 'g',
  inventory_unit_mg: 'mg',
  text_you_cannot_confirm_a_future_dose_early: 'Eine künftige Dosis kann nicht vorab bestätigt werden',
  text_this_dose_was_cancelled: 'Diese Dosis ist entfallen',
  text_this_dose_was_skipped_see_records_for_details:
    'Diese Dosis wurde ausgelassen. Details finden Sie im Verlauf.',
  text_reminder_ended_record_available:
    'Diese Erinnerung ist beendet. Sie können den früheren Eintrag nachtragen.',
  text_this_is_the_final_reminder_and_cannot_be_snoozed_again:
    'Dies ist die letzte Erinnerung und kann nicht erneut verschoben werden',
  text_the_dose_window_has_ended_please_confirm_whether_you_too:
    'Das Einnahmefenster ist vorbei. Bitte bestätigen Sie, ob Sie die Dosis genommen haben.',
  family_no_access: 'Der heutige Status wird nicht geteilt',
  family_unconfirmed: 'Unbestätigt',
  family_low_stock: 'Geringer Vorrat',
  family_due: 'Einnahme fällig',
  family_skipped: 'Übersprungen',
  family_normal: 'Alles erledigt',
  family_no_plan: 'Heute kein Plan',
  text_could_not_resolve_this_time_in_the_selected_time_zone:
    'Diese Uhrzeit lässt sich in der gewählten Zeitzone nicht bestimmen',
  text_enter_a_valid_email: 'Gib eine gültige E-Mail-Adresse ein.',
  email_invalid_code: 'Der Code ist falsch oder abgelaufen. Prüfe ihn oder fordere einen neuen an.',
  email_password_required: 'Gib dein Passwort ein.',
  email_rate_limited: 'Zu viele Anfragen. Bitte warte kurz und versuche es erneut.',
  email_unavailable:
    'Die Anmeldung per E-Mail ist gerade nicht möglich. Prüfe deine Verbindung und versuche es erneut.',
  email_password_error: 'E-Mail-Adresse oder Passwort ist falsch.',
  sms_disabled:
    'Die Anmeldung per Telefon ist gerade nicht verfügbar. Nutze stattdessen deine E-Mail-Adresse.',
  sms_invalid_phone: 'Gib eine gültige Mobilnummer aus Festlandchina ein.',
  sms_phone_conflict:
    'Diese Nummer gehört zu einem anderen Konto oder hat eine unvollständige Verknüpfung. Nutze das ursprüngliche Konto oder wende dich an den Entwickler.',
  sms_rate_limited: 'Zu viele Codes angefordert. Bitte warte kurz und versuche es erneut.',
  sms_delivery_unknown:
    'Der Code wurde möglicherweise nicht zugestellt. Warte kurz und fordere dann einen neuen an.',
  sms_unavailable:
    'Die Anmeldung per Telefon ist gerade nicht möglich. Prüfe deine Verbindung und versuche es erneut.',
  sms_account_changed:
    'Das Konto hat sich geändert. Melde dich vor dem Verknüpfen erneut mit der ursprünglichen E-Mail-Adresse an.',
  sms_auth_required:
    'Stelle die Verbindung wieder her und melde dich beim ursprünglichen Konto an, bevor du ein Telefon verknüpfst.',
  sms_invalid_code: 'Der Code ist falsch oder abgelaufen. Prüfe ihn oder fordere einen neuen an.',
  sms_password_error: 'Telefonnummer oder Passwort ist falsch.',
  password_reauthenticate:
    'Dein Konto oder deine Sitzung hat sich geändert. Melde dich erneut an, bevor du ein Passwort festlegst.',
  guest_login_required: 'Melde dich an, um diese Funktion zu nutzen.',
  error_sign_in_first: 'Bitte melde dich zuerst an.',
  error_account_profile_not_initialized:
    'Dein Kontoprofil ist noch nicht bereit. Bitte versuche es später erneut.',
  guest_import_unconfirmed:
    'Der Server hat den Import nicht bestätigt. Versuche es unter „Synchronisierung“ erneut; die ursprünglichen Einträge bleiben erhalten.',
  offline_server_upgrade_required:
    'Der Server braucht ein Update, bevor Offline-Änderungen synchronisiert werden können. Deine Änderungen bleiben auf diesem Gerät.',
  backend_reply_invalid: 'Die Antwort des Servers konnte nicht gelesen werden. Bitte versuche es erneut.',
  backend_reply_too_large: 'Die Antwort des Servers war zu groß zum Lesen. Bitte versuche es später erneut.',
  care_access_denied: 'Du hast keinen Zugriff auf die Daten dieser Person.',
  auth_required: 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.',
  medication_box_unavailable:
    'Die Packung konnte nicht gescannt werden. Du kannst die Angaben trotzdem eingeben.',
  offline_database_in_use:
    'Deine Offline-Daten sind in einem anderen Tab geöffnet. Schließe diesen Tab und versuche es erneut.',
  guest_local_data_set_aside:
    'Die auf diesem Gerät gespeicherten Daten konnten nicht gelesen werden. Sie wurden beiseitegelegt, und die App hat mit einem leeren Plan neu begonnen.',
  schedule_time_invalid: 'Wähle eine Uhrzeit zwischen 00:00 und 23:59.',
  text_task_missing_or_inaccessible:
    'Diese Einnahme wurde nicht gefunden oder darf von dir nicht erfasst werden.',
  guest_import_too_large:
    'Die lokalen Daten überschreiten die Importgrenze. Die ursprünglichen Einträge bleiben erhalten.',
  dose_window_invalid: 'Das Einnahmefenster muss eine ganze Zahl von 5 bis 180 Minuten sein.',
  dose_batch_selection_empty: 'Wähle mindestens eine Einnahme aus.',
  dose_batch_same_schedule: 'Nur Einnahmen zur selben geplanten Zeit können gemeinsam bestätigt werden.',
  inventory_task_changed: 'Diese Einnahme wurde inzwischen geändert. Aktualisiere und versuche es erneut.',
  dose_batch_confirmation_window:
    'Diese Einnahmen können nur innerhalb ihres Einnahmefensters bestätigt werden.',
  sync_undo_target_changed:
    'Diese Einnahme wurde seit dem Erfassen geändert und kann daher nicht rückgängig gemacht werden.',
  medication_repeat_invalid: 'Die Wiederholung dieses Plans ist ungültig. Prüfe sie und versuche es erneut.',
  instruction_limit: 'Höchstens 5 chinesische oder 10 andere Zeichen',
  offline_local_data_set_aside:
    'Lokale Daten konnten nicht entsperrt werden und wurden beiseitegelegt. Noch nicht synchronisierte Änderungen gehen möglicherweise verloren.',
  brand_loading: 'Wird geladen',
  cache_connecting: 'Verbindung wird hergestellt',
  text_unable_to_connect: 'Verbindung nicht möglich',
  brand_startup_failed: 'Die App konnte nicht vollständig gestartet werden. Bitte versuchen Sie es erneut.',
  text_try_again: 'Noch einmal versuchen',
  offline_command_queued: 'Auf diesem Gerät gespeichert. Wird automatisch gesendet.',
  inventory_sync_first:
    'Synchronisiere ausstehende Einträge, bevor du den Bestand änderst oder eine Einnahme rückgängig machst',
  care_invite_invalid:
    'Dieser Einladungscode ist ungültig. Er ist möglicherweise abgelaufen, wurde bereits verwendet oder widerrufen.',
  care_invite_own:
    'Das ist Ihr eigener Einladungscode. Teilen Sie ihn stattdessen mit einem Familienmitglied.',
  care_already_linked: 'Sie betreuen dieses Familienmitglied bereits.',
  care_attempts_exceeded:
    'Zu viele falsche Einladungscodes. Bitte warten Sie einige Minuten und versuchen Sie es erneut.',
  care_relationship_not_found:
    'Diese Familienfreigabe besteht nicht mehr. Aktualisieren Sie und versuchen Sie es erneut.',
  record_not_found: 'Dieser Eintrag wurde nicht gefunden. Aktualisieren Sie und versuchen Sie es erneut.',
  guest_import_invalid:
    'Die Daten auf diesem Gerät konnten nicht importiert werden. Ihre ursprünglichen Einträge bleiben erhalten.',
  timezone_invalid: 'Diese Zeitzone wird nicht unterstützt.',
  media_invalid: 'Dieses Foto konnte nicht verwendet werden. Bitte wählen Sie es erneut aus.',
  text_cancel: 'Abbrechen',
  text_close: 'Schließen',
  text_back: 'Zurück',
  text_delete: 'Löschen',
  text_p: 'P',
  text_messages: 'Meldungen',
  text_select_an_option: 'Option auswählen',
  permission_purpose_continue: 'Weiter',
  permission_camera_title: 'Kamerazugriff',
  permission_camera_avatar_body:
    'Quorel braucht Zugriff auf die Kamera, um dein Profilbild aufzunehmen. Du kannst ablehnen und stattdessen ein Foto aus deiner Galerie wählen.',
  permission_camera_medication_body:
    'Quorel braucht Zugriff auf die Kamera, um dein Medikament zu fotografieren. Du kannst ablehnen und stattdessen ein Foto aus deiner Galerie wählen.',
  permission_camera_scan_body:
    'Quorel braucht Zugriff auf die Kamera, um den QR-Code auf deinem Gerät zu scannen und es zu koppeln. Du kannst ablehnen und die Gerätedaten stattdessen von Hand eingeben.',
  medication_box_scan: 'Medikamentenpackung scannen',
  medication_box_camera:
    'Mach ein Foto, um die Packung auf diesem Gerät auszulesen. Das Foto wird weder hochgeladen noch gespeichert.',
  permission_notifications_title: 'Mitteilungen erlauben',
  permission_notifications_body:
    'Quorel braucht Mitteilungen, um dich zu den festgelegten Zeiten an deine Medikamente zu erinnern. Wenn du ablehnst, erhältst du keine Erinnerungen.',
  permission_nearby_title: 'Geräte in der Nähe erlauben',
  permission_nearby_body:
    'Quorel braucht die Berechtigung für Geräte in der Nähe (auf älteren Systemen den Standort), um sich mit dem vorübergehenden WLAN-Hotspot des Geräts zu verbinden und deine Heimnetz-Einstellungen zu senden. Sie dient nur der Verbindung zum Gerät, nie dazu, deinen Standort zu ermitteln oder zu speichern. Du kannst ablehnen, dann lässt sich die Einrichtung aber nicht fortsetzen.',
  medication_photo_preview: 'Foto des Medikaments',
  offline_auth_required: 'Melden Sie sich erneut an, um Ihre Änderungen zu synchronisieren.',
  offline_needs_attention: 'Einige Änderungen konnten nicht synchronisiert werden. Bitte prüfen Sie sie.',
  offline_pending: 'Änderungen warten auf die Synchronisierung.',
  offline_cached:
    'Gespeicherte Daten werden angezeigt. Sie werden aktualisiert, sobald Sie wieder online sind.',
  native_sync_pending: 'Außerhalb der App erfasste Einnahmen werden noch synchronisiert.',
  offline_no_cached_tasks:
    'Auf diesem Gerät sind noch keine Daten gespeichert. Verbinden Sie sich mit dem Internet, um Ihre Einnahmen zu laden.',
  text_offline_showing_local_records_sync_will_resume_when_you:
    'Offline: Lokale Einträge werden angezeigt. Die Synchronisierung wird fortgesetzt, sobald Sie wieder online sind.',
  text_the_server_returned_an_account_that_does_not_match_this:
    'Der Server hat ein Konto geliefert, das nicht zu dieser Anmeldung passt. Bitte melden Sie sich erneut an.',
  text_local_data_does_not_match_the_current_account: 'Die lokalen Daten passen nicht zum aktuellen Konto.',
  text_push_notification_registration_is_incomplete_try_again_l:
    'Die Registrierung für Push-Benachrichtigungen ist unvollständig. Versuchen Sie es später erneut.',
  text_choose_from_gallery: 'Aus der Galerie wählen',
  text_take_photo: 'Foto aufnehmen',
  text_add_a_photo: 'Foto hinzufügen',
  text_crop_avatar: 'Profilbild zuschneiden',
  text_crop_medication_photo: 'Medikamentenfoto zuschneiden',
  text_image_must_be_8mb_or_less: 'Das Bild darf höchstens 8 MB groß sein.',
  text_demo_mode_image_upload_unavailable: 'Im Demomodus können keine Bilder hochgeladen werden.',
  text_image_service_response_incomplete:
    'Der Bilddienst hat eine unvollständige Antwort gesendet. Bitte versuche es erneut.',
  text_tencent_cos_upload_failed:
    'Das Hochladen des Bildes ist fehlgeschlagen (HTTP {status}){detail}. Bitte versuche es erneut.',
  text_photo_could_not_be_opened: 'Dieses Bild konnte nicht geöffnet werden. Bitte wähle ein anderes.',
  text_done: 'Fertig',
  text_crop_preset_original: 'Original',
  text_crop_preset_square: 'Quadrat',
  text_crop_frame: 'Zuschnittrahmen',
  text_the_server_rejected_some_offline_changes_please_check_yo:
    'Der Server hat einige Offline-Änderungen abgelehnt. Bitte prüfe deine Einträge.',
  text_the_server_rejected_an_offline_change_please_check_your:
    'Der Server hat eine Offline-Änderung abgelehnt. Bitte prüfe deine Einträge. ({error})',
  local_save_failed: 'Auf diesem Gerät konnte nicht gespeichert werden. Bitte versuche es erneut.',
  text_pause_for_today: 'Für heute pausieren',
  inventory_changed: 'Der Bestand hat sich geändert. Aktualisiere und versuche es erneut.',
  inventory_already_enabled:
    'Der Bestand ist bereits festgelegt. Aktualisiere, um ihn aufzufüllen oder anzupassen.',
  inventory_not_enabled: 'Lege zuerst den aktuellen Bestand fest',
  inventory_medication_unavailable: 'Medikament archiviert oder nicht verfügbar',
  inventory_forbidden: 'Die Bestandsverwaltung ist für dieses Mitglied nicht freigegeben',
  inventory_invalid_quantity: 'Gib eine gültige Menge mit höchstens vier Nachkommastellen ein',
  inventory_invalid_unit: 'Wähle eine unterstützte Bestandseinheit',
  expiry_changed: 'Das Ablaufdatum wurde an anderer Stelle geändert. Aktualisiere und versuche es erneut.',
  care_plan_changed:
    'Der Plan oder die Einträge wurden erneut geändert. Prüfe stattdessen den aktuellen Plan.',
  text_signed_in_but_could_not_load_account_details:
    'Angemeldet, aber die Kontodaten konnten nicht geladen werden: {error}',
  text_remote_device_binding_pending:
    'Dieses Gerät ist noch nicht für Familienbenachrichtigungen eingerichtet. Es wird automatisch erneut versucht.',
  text_local_reminders_could_not_be_scheduled: 'Lokale Erinnerungen konnten nicht geplant werden: {error}',
  confirmation_local_retry: 'Die Einnahme wurde erfasst. Dieses Gerät aktualisiert die Anzeige in Kürze.',
  text_you_cannot_change_another_account_s_medication_tasks:
    'Sie können die Einnahmen eines anderen Kontos nicht ändern.',
  dose_batch_selection_invalid:
    'Einige der ausgewählten Einnahmen können jetzt nicht bestätigt werden. Bitte aktualisieren Sie und versuchen Sie es erneut.',
  sync_forbidden: 'Sie dürfen diesen Eintrag nicht ändern.',
  cache_connect_to_act:
    'Stellen Sie eine Verbindung her und aktualisieren Sie, bevor Sie Änderungen vornehmen oder Erinnerungen senden.',
  family_permission_changed:
    'Die Freigabeberechtigungen haben sich geändert. Öffnen Sie die Einträge dieser Person erneut.',
  sync_invalid_group:
    'Eine außerhalb der App bestätigte Einnahme konnte nicht gelesen werden und wurde daher nicht erfasst.',
  text_dalvo: 'Quorel',
  text_today: 'Heute',
  tab_medications: 'Medikamente',
  text_records: 'Verlauf',
  text_family: 'Familie',
  text_privacy_policy: 'Datenschutzerklärung',
  route_not_available: 'Noch nicht verfügbar',
  route_title_reminder_setup: 'Erinnerungen einrichten',
  route_title_senior: 'Seniorenmodus',
  route_title_sync: 'Synchronisierung',
  route_title_hardware: 'Geräte',
  route_title_watch: 'Uhr',
  route_title_widgets: 'Widgets',
  route_title_onboarding: 'Erste Schritte',
  route_title_reset_password: 'Neues Passwort',
  route_title_login: 'Anmelden',
  route_title_care_join: 'Einer Familie beitreten',
  route_title_care_plan_changes: 'Planänderungen',
  route_title_settings: 'Einstellungen',
  route_title_contact_developer: 'Entwickler kontaktieren',
  route_title_delete_account: 'Konto löschen',
  route_title_about: 'Über',
  route_title_medication_edit: 'Medikament bearbeiten',
  route_title_dose_batch: 'Einnahmen',
  route_title_reminder: 'Erinnerung',
  hardware_auth_required: 'Melde dich an, um Geräte zu verwalten.',
  hardware_already_owned:
    'Dieses Gerät gehört zu einem anderen Konto. Bitte den Besitzer, es zuerst zu entkoppeln.',
  hardware_restarted: 'Gerät offline oder neu gestartet. Aktualisiere und versuche es erneut.',
  hardware_ticket_expired: 'Das Kopplungsticket ist abgelaufen. Erstelle ein neues.',
  hardware_assignee_unavailable: 'Zugriff abgelaufen. Wähle erneut eine Person.',
  hardware_settings_changed:
    'Diese Einstellung wurde auf einem anderen Gerät geändert. Sie wurde aktualisiert; bitte wähle erneut.',
  firmware_usb_required: 'Aktualisiere dieses Gerät einmal per USB, um drahtlose Updates zu aktivieren.',
  firmware_unavailable:
    'Diese Version ist pausiert oder nicht verfügbar. Aktualisiere und versuche es erneut.',
  firmware_busy: 'Ein Update läuft. Bitte warten.',
  hardware_rate_limited: 'Zu viele Anfragen. Bitte versuche es später erneut.',
  hardware_unavailable: 'Keine Verbindung möglich. Stelle die Verbindung wieder her und versuche es erneut.',
  hardware_step_device: 'Gerät',
  hardware_step_network: 'Netzwerk',
  hardware_step_ready: 'Bereit',
  hardware_setup_connecting_device: 'Verbindung zu deinem Gerät wird hergestellt',
  hardware_setup_sending: 'WLAN wird eingerichtet',
  hardware_setup_finishing: 'Es wird bestätigt, dass dein Gerät online ist',
  inventory_unit_box: 'Schachteln',
  inventory_unit_bottle: 'Flaschen',
  inventory_unit_pack: 'Packungen',
  dose_unit_tablet: 'Tablette',
  dose_unit_capsule: 'Kapsel',
  dose_unit_drop: 'Tropfen',
  dose_unit_spray: 'Sprühstoß',
  dose_unit_patch: 'Pflaster',
  dose_unit_injection: 'Injektion',
  inventory_needs_check: 'Negativer Bestand; bitte den gezählten Vorrat prüfen',
  inventory_forecast_unavailable: 'Vorratsschätzung derzeit nicht verfügbar',
  inventory_insufficient_now: 'Der Vorrat reicht nicht. Bitte auffüllen oder die Menge prüfen.',
  inventory_forecast: 'Noch etwa {days} Tage; ab {date} reicht es nicht mehr für eine Dosis',
  inventory_reason_unsupported_dose: 'Für diese Dosis gibt es keine automatische Abbuchung oder Prognose',
  inventory_reason_no_schedule: 'Kein aktiver Plan, um ein Datum zu schätzen',
  inventory_reason_paused: 'Plan pausiert; zum Fortsetzen auffüllen',
  inventory_reason_archived: 'Medikament archiviert',
  inventory_reason_over_year: 'Reicht voraussichtlich über ein Jahr',
  inventory_reason_covers_plan: 'Der Vorrat deckt den aktuellen Plan',
  batch_all: 'Alle als eingenommen bestätigen',
  batch_undo_action: 'Rückgängig',
  inventory_undone: 'Einnahme wurde rückgängig gemacht',
  text_remind_me_in_5_minutes: 'In 5 Minuten erinnern',
  text_we_ll_remind_you_in_5_minutes: 'Wir erinnern dich in 5 Minuten',
  dose_confirmation_already: 'Diese Einnahme ist bereits erfasst',
  text_reminder_ended: 'Erinnerung beendet',
  dose_confirmation_pending: 'Auf diesem Gerät gespeichert, wartet auf Synchronisierung',
  batch_view_confirm: 'Ansehen und bestätigen',
  batch_unavailable: 'Plan nicht verfügbar. Zur Startseite',
  notification_names_placeholder: 'Entsperren, um die Medikamentennamen zu sehen',
  notification_batch_followup: '{count} Medikamente um {time} noch nicht erfasst',
  notification_batch_due: '{time} · {count} Medikamente',
  batch_on_time_until: 'Pünktlich bis {time}',
  text_please_enable_notification_permissions: 'Bitte erlaube Mitteilungen',
  text_notifications_and_reminders: 'Mitteilungen und Erinnerungen',
  text_local_test_notification_body: 'Dies ist eine lokale Testerinnerung von Quorel.',
  senior_unavailable: 'Diese Aktion ist auf diesem Gerät nicht verfügbar',
  today_batch_title: '{count} Medikamente um {time}',
  batch_taken_progress: 'Eingenommen {taken}/{total}',
  text_i_took_my_medication: 'Ich habe mein Medikament genommen',
  today_batch_all: 'Alle {count} Medikamente genommen',
  batch_selected: '{count} Dosen als eingenommen bestätigen',
  batch_skip_group: 'Diese Gruppe überspringen',
  batch_skip_group_body:
    'Alle {count} Dosen der Gruppe um {time} überspringen? Sie werden als übersprungen erfasst.',
  today_now: 'Jetzt',
  text_in_hours: 'In {hours} Stunden',
  dose_window_minutes: '{minutes} Min.',
  text_in_minutes: 'In {minutes} Minuten',
  dose_confirmation_count: '{count} Dosen erfasst',
  dose_undo_already_sent:
    'Dieser Eintrag wurde schon gesendet. Nach der Synchronisierung kannst du ihn auf der Erinnerungsseite der Dosis rückgängig machen.',
  text_past_dose_record: 'Einnahme nachtragen',
  dose_quiet_subtitle: 'Erfasse diese Dosis, nachdem du sie genommen hast.',
  dose_quiet_unrecorded: 'Noch nicht erfasst',
  dose_confirmation_local: 'Auf diesem Gerät erfasst',
  batch_description: 'Wähle die Dosen einzeln aus. Jede Dosis behält ihren eigenen Eintrag.',
  batch_at: 'Medikationsplan um {time}',
  batch_makeup_all: 'Alle als eingenommen nachtragen',
  batch_makeup_selected: '{count} Dosen als eingenommen nachtragen',
  pending_sync: 'Erfasst · Synchronisierung ausstehend',
  hardware_auto_record_note: 'Automatisch durch die Gerätebedienung erfasst',
  data_load_failed: 'Laden gerade nicht möglich. Prüfe deine Verbindung und versuche es erneut.',
  offline_sign_in: 'Zum Synchronisieren erneut anmelden',
  cache_updating: 'Wird aktualisiert',
  cache_offline: 'Offline · gespeicherte Inhalte',
  cache_update_failed: 'Aktualisierung nicht möglich · gespeicherte Inhalte',
  cache_as_of: 'Zuletzt synchronisiert {time}',
  user_agreement: 'Nutzungsvereinbarung',
  privacy_welcome_heading: 'Erinnerungen an Medikamente und Erfassen mit einem Tipp',
  privacy_welcome_sharing: 'Auf Wunsch kannst du deine Einnahmen auch mit deiner Familie teilen.',
  privacy_local_title: 'Die Daten bleiben zuerst auf diesem Telefon',
  privacy_local_details:
    'Melde dich an, um zu synchronisieren. Familienmitglieder sehen nur, was du freigibst.',
  privacy_agree_start: 'Zustimmen und loslegen',
  privacy_disagree: 'Ablehnen',
  onboarding_existing: 'Schon ein Konto? Anmelden',
  text_privacy_terms: 'Nutzungsbedingungen und Datenschutzerklärung',
  privacy_consent_prompt:
    'Lies die Nutzungsvereinbarung und die Datenschutzerklärung unten. Bestätige, um Quorel weiter zu nutzen.',
  privacy_agree_continue: 'Zustimmen und weiter zur Anmeldung',
  privacy_consent_declined:
    'Du hast der Nutzungsvereinbarung und der Datenschutzerklärung nicht zugestimmt. Du musst zustimmen, bevor du Quorel nutzen kannst.',
  privacy_consent_return: 'Zurück zur Erklärung',
  privacy_policy_unavailable:
    'Die Erklärung ist nicht verfügbar. Öffne die App erneut und versuche es noch einmal.',
  deletion_web_unavailable: 'Das Webformular kann nicht geöffnet werden. Bitte versuche es später erneut.',
  text_dalvo_not_connected_to_service: 'Quorel ist noch nicht mit dem Dienst verbunden',
  text_configure_supabase_and_rebuild:
    'Trage SUPABASE_URL und SUPABASE_ANON_KEY in config.local.json ein und baue die App dann neu.',
  account_data_unreadable:
    'Die Daten deines Kontos konnten nicht gelesen werden. Sie bleiben unverändert erhalten; bitte wende dich an den Support.',
};
