// Italian texts (it). Every table holds the same keys with the same {placeholders}.
// Edit texts freely; scripts/merge-l10n.mjs adds contributed keys and rewrites this layout.
import type { LanguageTexts } from './language-texts';

/**
 * Supplies Italian wording as a flat key-to-string object, from dose states and sign-in errors to
 * permission prompts, sync notices and device setup. Nothing here fills {status}, {detail} or
 * {error}; the code that shows a text must replace them. In text_tencent_cos_upload_failed,
 * {detail} follows the bracket directly, so status 503 with an empty detail gives "(HTTP 503).
 * Riprova.", while a non-empty detail must bring its own leading space. Limits such as 5 to 180
 * minutes, 8 MB and four decimals are literal words that enforce nothing, so they must be edited
 * whenever the real limits change. Strings with a straight apostrophe need double quotes.
 */
export const itTexts: LanguageTexts = {
  text_retry: 'Riprova',
  privacy_consent_save_failed:
    'Non è stato possibile salvare la conferma. Controlla la memoria del dispositivo e riprova.',
  text_account_changed_please_try_again: 'L’account è cambiato. Riprova.',
  offline_invalid_key: 'Impossibile sbloccare i dati locali: la chiave non è valida.',
  offline_protected_directory_unavailable: 'L’archiviazione locale protetta non è disponibile. Riprova.',
  offline_encryption_unavailable: 'L’archiviazione sicura non è disponibile. Riprova.',
  text_dalvo_user: 'Utente Quorel',
  text_scheduled: 'Programmata',
  text_getting_ready: 'In preparazione',
  text_taken: 'Assunta',
  text_taken_outside_the_dose_window: 'Assunta fuori dalla finestra di assunzione',
  text_dose_skipped: 'Dose saltata',
  text_unconfirmed: 'Non confermata',
  text_unconfirmed_ended: 'Non confermata · Terminata',
  text_cancelled: 'Annullata',
  instruction_before_meal: 'Prima dei pasti',
  instruction_after_meal: 'Dopo i pasti',
  instruction_with_meal: 'Durante i pasti',
  instruction_bedtime: 'Prima di dormire',
  instruction_empty_stomach: 'A stomaco vuoto',
  inventory_unit_tablet: 'compresse',
  inventory_unit_capsule: 'capsule',
  inventory_unit_sachet: 'bustine',
  inventory_unit_ampoule: 'fiale',
  inventory_unit_ml: 'ml',
  inventory_unit_drop: 'goccia',
  inventory_unit_spray: 'spruzzo',
  inventory_unit_patch: 'cerotto',
  inventory_unit_injection: 'iniezione',
  inventory_unit_g: 'g',
  inventory_unit_mg: 'mg',
  text_you_cannot_confirm_a_future_dose_early: 'Non puoi confermare in anticipo una dose futura',
  text_this_dose_was_cancelled: 'Questa dose è stata annullata',
  text_this_dose_was_skipped_see_records_for_details:
    'Questa dose è stata saltata. Consulta lo storico per i dettagli.',
  text_reminder_ended_record_available:
    'Questo promemoria è terminato. Puoi aggiornare la registrazione passata.',
  text_this_is_the_final_reminder_and_cannot_be_snoozed_again:
    'Questo è l’ultimo promemoria e non può essere posticipato di nuovo',
  text_the_dose_window_has_ended_please_confirm_whether_you_too:
    'La finestra della dose è terminata. Conferma se l’hai assunta.',
  family_no_access: 'Lo stato di oggi non è condiviso',
  family_unconfirmed: 'Non confermato',
  family_low_stock: 'Scorte basse',
  family_due: 'Dose da assumere',
  family_skipped: 'Saltata',
  family_normal: 'In regola',
  family_no_plan: 'Nessun piano oggi',
  text_could_not_resolve_this_time_in_the_selected_time_zone:
    'Impossibile determinare questo orario nel fuso orario selezionato',
  text_enter_a_valid_email: 'Inserisci un indirizzo email valido.',
  email_invalid_code: 'Il codice è errato o scaduto. Controllalo o richiedine uno nuovo.',
  email_password_required: 'Inserisci la password.',
  email_rate_limited: 'Troppe richieste. Attendi un momento e riprova.',
  email_unavailable: "L'accesso via email non è disponibile al momento. Controlla la connessione e riprova.",
  email_password_error: 'Email o password non corretti.',
  sms_disabled: "L'accesso con il telefono non è disponibile al momento. Usa l'email.",
  sms_invalid_phone: 'Inserisci un numero di cellulare valido della Cina continentale.',
  sms_phone_conflict:
    "Questo numero appartiene a un altro account o ha un collegamento non completato. Usa l'account originale o contatta lo sviluppatore.",
  sms_rate_limited: 'Troppi codici richiesti. Attendi un momento e riprova.',
  sms_delivery_unknown:
    'Il codice potrebbe non essere stato consegnato. Attendi un momento, poi richiedine uno nuovo.',
  sms_unavailable:
    "L'accesso con il telefono non è disponibile al momento. Controlla la connessione e riprova.",
  sms_account_changed:
    "L'account è cambiato. Accedi di nuovo con l'email originale prima di collegare il numero.",
  sms_auth_required: "Riconnettiti e accedi all'account originale prima di collegare un telefono.",
  sms_invalid_code: 'Il codice è errato o scaduto. Controllalo o richiedine uno nuovo.',
  sms_password_error: 'Numero di telefono o password non corretti.',
  password_reauthenticate:
    'Il tuo account o la sessione sono cambiati. Accedi di nuovo prima di impostare una password.',
  guest_login_required: 'Accedi per usare questa funzione.',
  error_sign_in_first: 'Accedi prima di continuare.',
  error_account_profile_not_initialized: 'Il profilo del tuo account non è ancora pronto. Riprova più tardi.',
  guest_import_unconfirmed:
    "Il server non ha confermato l'importazione. Riprova da Sincronizzazione; i dati originali sono stati conservati.",
  offline_server_upgrade_required:
    'Il server deve essere aggiornato prima di poter sincronizzare le modifiche offline. Le tue modifiche restano su questo dispositivo.',
  backend_reply_invalid: 'Non è stato possibile leggere la risposta del server. Riprova.',
  backend_reply_too_large: 'La risposta del server era troppo grande per essere letta. Riprova più tardi.',
  care_access_denied: 'Non hai accesso ai dati di questa persona.',
  auth_required: 'La sessione è scaduta. Accedi di nuovo.',
  medication_box_unavailable: 'Impossibile scansionare la confezione. Puoi comunque inserire i dettagli.',
  offline_database_in_use:
    'I tuoi dati offline sono aperti in un’altra scheda. Chiudi quella scheda e riprova.',
  guest_local_data_set_aside:
    "Non è stato possibile leggere i dati salvati su questo dispositivo. Sono stati messi da parte e l'app è ripartita con un piano vuoto.",
  schedule_time_invalid: 'Scegli un orario tra le 00:00 e le 23:59.',
  text_task_missing_or_inaccessible: 'Questa assunzione non è stata trovata oppure non puoi registrarla.',
  guest_import_too_large:
    'I dati locali superano il limite di importazione. I dati originali sono stati conservati.',
  dose_window_invalid: 'La finestra di assunzione deve essere un numero intero di minuti tra 5 e 180.',
  dose_batch_selection_empty: "Seleziona almeno un'assunzione.",
  dose_batch_same_schedule: 'Solo le assunzioni previste alla stessa ora possono essere confermate insieme.',
  inventory_task_changed: 'Questa assunzione è stata modificata nel frattempo. Aggiorna e riprova.',
  dose_batch_confirmation_window:
    'Queste assunzioni possono essere confermate solo durante la loro finestra di assunzione.',
  sync_undo_target_changed:
    'Questa assunzione è stata modificata dopo la registrazione, quindi non può essere annullata.',
  medication_repeat_invalid: 'La ripetizione di questo piano non è valida. Controllala e riprova.',
  instruction_limit: 'Massimo 5 caratteri cinesi o 10 altri caratteri',
  offline_local_data_set_aside:
    'Non è stato possibile sbloccare i dati locali, che sono stati messi da parte. Le modifiche non ancora sincronizzate potrebbero essere andate perse.',
  brand_loading: 'Caricamento',
  cache_connecting: 'Connessione in corso',
  text_unable_to_connect: 'Impossibile connettersi',
  brand_startup_failed: 'Non è stato possibile completare l’avvio dell’app. Riprova.',
  text_try_again: 'Riprova',
  offline_command_queued: 'Salvato su questo dispositivo. Verrà inviato automaticamente.',
  inventory_sync_first:
    'Sincronizza i registri in sospeso prima di modificare le scorte o annullare una dose',
  care_invite_invalid: 'Questo codice di invito non è valido. Potrebbe essere scaduto, già usato o revocato.',
  care_invite_own: 'Questo è il tuo codice di invito. Condividilo con un familiare.',
  care_already_linked: 'Ti stai già prendendo cura di questo familiare.',
  care_attempts_exceeded: 'Troppi codici di invito errati. Attendi qualche minuto e riprova.',
  care_relationship_not_found: 'Questa condivisione familiare non esiste più. Aggiorna e riprova.',
  record_not_found: 'Impossibile trovare questo record. Aggiorna e riprova.',
  guest_import_invalid:
    'Impossibile importare i dati di questo dispositivo. I record originali sono stati conservati.',
  timezone_invalid: 'Questo fuso orario non è supportato.',
  media_invalid: 'Impossibile usare questa foto. Selezionala di nuovo.',
  text_cancel: 'Annulla',
  text_close: 'Chiudi',
  text_back: 'Indietro',
  text_delete: 'Elimina',
  text_p: 'P',
  text_messages: 'Messaggi',
  text_select_an_option: 'Seleziona un’opzione',
  permission_purpose_continue: 'Continua',
  permission_camera_title: 'Autorizzazione fotocamera',
  permission_camera_avatar_body:
    'Quorel ha bisogno della fotocamera per scattare la tua foto del profilo. Puoi rifiutare e scegliere invece una foto dalla galleria.',
  permission_camera_medication_body:
    'Quorel ha bisogno della fotocamera per fotografare il tuo farmaco. Puoi rifiutare e scegliere invece una foto dalla galleria.',
  permission_camera_scan_body:
    'Quorel ha bisogno della fotocamera per scansionare il codice QR del dispositivo e associarlo. Puoi rifiutare e inserire invece a mano i dati del dispositivo.',
  medication_box_scan: 'Scansiona la confezione',
  medication_box_camera:
    'Scatta una foto per leggere la confezione su questo dispositivo. La foto non verrà caricata né conservata.',
  permission_notifications_title: 'Autorizzazione notifiche',
  permission_notifications_body:
    'Quorel ha bisogno delle notifiche per ricordarti i farmaci agli orari impostati. Se rifiuti, non riceverai i promemoria.',
  permission_nearby_title: 'Autorizzazione dispositivi nelle vicinanze',
  permission_nearby_body:
    'Quorel ha bisogno dell’autorizzazione per i dispositivi nelle vicinanze (la posizione sui sistemi meno recenti) per collegarsi all’hotspot Wi-Fi temporaneo del dispositivo e inviare le impostazioni della rete di casa. Serve solo a collegarsi al dispositivo, mai a ottenere o salvare la tua posizione. Puoi rifiutare, ma senza di essa la configurazione non può proseguire.',
  medication_photo_preview: 'Foto del farmaco',
  offline_auth_required: 'Accedi di nuovo per sincronizzare le modifiche.',
  offline_needs_attention: 'Alcune modifiche non sono state sincronizzate. Controllale.',
  offline_pending: 'Alcune modifiche sono in attesa di sincronizzazione.',
  offline_cached: 'Vengono mostrati i dati salvati. Si aggiorneranno quando tornerai online.',
  native_sync_pending: 'Le dosi registrate fuori dall’app sono ancora in fase di sincronizzazione.',
  offline_no_cached_tasks:
    'Nessun dato salvato su questo dispositivo. Connettiti a Internet per caricare le tue dosi.',
  text_offline_showing_local_records_sync_will_resume_when_you:
    'Offline: vengono mostrati i dati locali. La sincronizzazione riprenderà quando tornerai online.',
  text_the_server_returned_an_account_that_does_not_match_this:
    'Il server ha restituito un account che non corrisponde a questo accesso. Accedi di nuovo.',
  text_local_data_does_not_match_the_current_account: 'I dati locali non corrispondono all’account attuale.',
  text_push_notification_registration_is_incomplete_try_again_l:
    'La registrazione alle notifiche push non è completa. Riprova più tardi.',
  text_choose_from_gallery: 'Scegli dalla galleria',
  text_take_photo: 'Scatta una foto',
  text_add_a_photo: 'Aggiungi una foto',
  text_crop_avatar: 'Ritaglia l’immagine del profilo',
  text_crop_medication_photo: 'Ritaglia la foto del farmaco',
  text_image_must_be_8mb_or_less: 'L’immagine non deve superare 8 MB.',
  text_demo_mode_image_upload_unavailable:
    'Il caricamento delle immagini non è disponibile in modalità demo.',
  text_image_service_response_incomplete:
    'Il servizio immagini ha restituito una risposta incompleta. Riprova.',
  text_tencent_cos_upload_failed: 'Caricamento dell’immagine non riuscito (HTTP {status}){detail}. Riprova.',
  text_photo_could_not_be_opened: 'Impossibile aprire questa immagine. Scegline un’altra.',
  text_done: 'Fine',
  text_crop_preset_original: 'Originale',
  text_crop_preset_square: 'Quadrato',
  text_crop_frame: 'Cornice di ritaglio',
  text_the_server_rejected_some_offline_changes_please_check_yo:
    'Il server ha rifiutato alcune modifiche offline. Controlla i tuoi registri.',
  text_the_server_rejected_an_offline_change_please_check_your:
    'Il server ha rifiutato una modifica offline. Controlla i tuoi registri. ({error})',
  local_save_failed: 'Impossibile salvare su questo dispositivo. Riprova.',
  text_pause_for_today: 'Sospendi per oggi',
  inventory_changed: 'La scorta è cambiata. Aggiorna e riprova.',
  inventory_already_enabled: 'La scorta è già impostata. Aggiorna per aggiungerla o modificarla.',
  inventory_not_enabled: 'Imposta prima la scorta attuale',
  inventory_medication_unavailable: 'Farmaco archiviato o non disponibile',
  inventory_forbidden: 'La gestione della scorta non è autorizzata per questo membro',
  inventory_invalid_quantity: 'Inserisci una quantità valida con al massimo quattro decimali',
  inventory_invalid_unit: 'Scegli un’unità di scorta supportata',
  expiry_changed: 'La data di scadenza è stata modificata altrove. Aggiorna e riprova.',
  care_plan_changed: 'Il piano o i registri sono cambiati di nuovo. Controlla invece il piano attuale.',
  text_signed_in_but_could_not_load_account_details:
    'Accesso effettuato, ma non è stato possibile caricare i dettagli dell’account: {error}',
  text_remote_device_binding_pending:
    'Questo dispositivo non è ancora configurato per le notifiche della famiglia. Verrà effettuato un nuovo tentativo automaticamente.',
  text_local_reminders_could_not_be_scheduled:
    'Non è stato possibile programmare i promemoria locali: {error}',
  confirmation_local_retry:
    'L’assunzione è stata registrata. La visualizzazione su questo dispositivo verrà aggiornata a breve.',
  text_you_cannot_change_another_account_s_medication_tasks:
    'Non puoi modificare le assunzioni di un altro account.',
  dose_batch_selection_invalid:
    'Alcune delle assunzioni selezionate non possono essere confermate ora. Aggiorna e riprova.',
  sync_forbidden: 'Non hai l’autorizzazione per modificare questo record.',
  cache_connect_to_act: 'Connettiti e aggiorna prima di apportare modifiche o inviare promemoria.',
  family_permission_changed:
    'Le autorizzazioni di condivisione sono cambiate. Riapri i registri di questa persona.',
  sync_invalid_group:
    "Un'assunzione confermata fuori dall'app non è stata letta e quindi non è stata registrata.",
  text_dalvo: 'Quorel',
  text_today: 'Oggi',
  tab_medications: 'Farmaci',
  text_records: 'Registro',
  text_family: 'Famiglia',
  text_privacy_policy: 'Informativa sulla privacy',
  route_not_available: 'Non ancora disponibile',
  route_title_reminder_setup: 'Impostazione promemoria',
  route_title_senior: 'Modalità senior',
  route_title_sync: 'Sincronizzazione',
  route_title_hardware: 'Dispositivi',
  route_title_watch: 'Orologio',
  route_title_widgets: 'Widget',
  route_title_onboarding: 'Per iniziare',
  route_title_reset_password: 'Nuova password',
  route_title_login: 'Accedi',
  route_title_care_join: 'Unisciti a una famiglia',
  route_title_care_plan_changes: 'Modifiche al piano',
  route_title_settings: 'Impostazioni',
  route_title_contact_developer: 'Contatta lo sviluppatore',
  route_title_delete_account: 'Elimina account',
  route_title_about: 'Informazioni',
  route_title_medication_edit: 'Modifica farmaco',
  route_title_dose_batch: 'Assunzioni',
  route_title_reminder: 'Promemoria',
  hardware_auth_required: 'Accedi per gestire i dispositivi.',
  hardware_already_owned:
    'Questo dispositivo appartiene a un altro account. Chiedi prima al proprietario di scollegarlo.',
  hardware_restarted: 'Dispositivo offline o riavviato. Aggiorna e riprova.',
  hardware_ticket_expired: 'Il ticket di associazione è scaduto. Creane uno nuovo.',
  hardware_assignee_unavailable: 'Accesso scaduto. Scegli di nuovo una persona.',
  hardware_settings_changed:
    'Questa impostazione è stata modificata su un altro dispositivo. È stata aggiornata; scegli di nuovo.',
  firmware_usb_required:
    'Aggiorna questo dispositivo una volta via USB per attivare gli aggiornamenti wireless.',
  firmware_unavailable: 'Questa versione è sospesa o non disponibile. Aggiorna e riprova.',
  firmware_busy: 'È in corso un aggiornamento. Attendi.',
  hardware_rate_limited: 'Troppe richieste. Riprova più tardi.',
  hardware_unavailable: 'Impossibile connettersi. Ripristina la connessione e riprova.',
  hardware_step_device: 'Dispositivo',
  hardware_step_network: 'Rete',
  hardware_step_ready: 'Pronto',
  hardware_setup_connecting_device: 'Connessione al dispositivo',
  hardware_setup_sending: 'Configurazione del Wi-Fi',
  hardware_setup_finishing: 'Verifica che il dispositivo sia online',
};
