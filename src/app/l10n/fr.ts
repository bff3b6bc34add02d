// French texts (fr). Every table holds the same keys with the same {placeholders}.
// Edit texts freely; scripts/merge-l10n.mjs adds contributed keys and rewrites this layout.
import type { LanguageTexts } from './language-texts';

/**
 * Supplies the French wording for the same kinds of messages, labels and screen titles, as a flat
 * constant object typed by `LanguageTexts`. Nothing is computed here: an entry is read by key, and
 * its placeholders are still unfilled at that point. Wording is not unique, so a text cannot be
 * traced back to one key or used as an identifier. `text_retry` and `text_try_again` both read
 * "Réessayer", although the Spanish table words them differently, and the email and SMS invalid
 * code messages are identical. Keep such entries separate, since each key can be reworded on its
 * own.
 */
export const frTexts: LanguageTexts = {
  text_retry: 'Réessayer',
  privacy_consent_save_failed:
    'Votre confirmation n’a pas pu être enregistrée. Vérifiez le stockage de l’appareil et réessayez.',
  text_account_changed_please_try_again: 'Le compte a changé. Veuillez réessayer.',
  offline_invalid_key: 'Impossible de déverrouiller les données locales : la clé n’est pas valide.',
  offline_protected_directory_unavailable: 'Le stockage local protégé est indisponible. Veuillez réessayer.',
  offline_encryption_unavailable: 'Le stockage sécurisé est indisponible. Veuillez réessayer.',
  text_dalvo_user: 'Utilisateur Quorel',
  text_scheduled: 'Prévue',
  text_getting_ready: 'En préparation',
  text_taken: 'Prise',
  text_taken_outside_the_dose_window: 'Prise hors de la plage de prise',
  text_dose_skipped: 'Prise sautée',
  text_unconfirmed: 'Non confirmée',
  text_unconfirmed_ended: 'Non confirmée · Terminée',
  text_cancelled: 'Annulée',
  instruction_before_meal: 'Avant les repas',
  instruction_after_meal: 'Après les repas',
  instruction_with_meal: 'Pendant les repas',
  instruction_bedtime: 'Au coucher',
  instruction_empty_stomach: 'À jeun',
  inventory_unit_tablet: 'comprimés',
  inventory_unit_capsule: 'gélules',
  inventory_unit_sachet: 'sachets',
  inventory_unit_ampoule: 'ampoules',
  inventory_unit_ml: 'ml',
  inventory_unit_drop: 'goutte',
  inventory_unit_spray: 'pulvérisation',
  inventory_unit_patch: 'patch',
  inventory_unit_injection: 'injection',
  inventory_unit_g: 'g',
  inventory_unit_mg: 'mg',
  text_you_cannot_confirm_a_future_dose_early: 'Vous ne pouvez pas confirmer une prise future à l’avance',
  text_this_dose_was_cancelled: 'Cette prise a été annulée',
  text_this_dose_was_skipped_see_records_for_details:
    'Cette prise a été sautée. Consultez l’historique pour plus de détails.',
  text_reminder_ended_record_available: 'Ce rappel est terminé. Vous pouvez mettre à jour l’historique.',
  text_this_is_the_final_reminder_and_cannot_be_snoozed_again:
    'C’est le dernier rappel, il ne peut plus être reporté',
  text_the_dose_window_has_ended_please_confirm_whether_you_too:
    'La période de prise est terminée. Veuillez confirmer si vous l’avez prise.',
  family_no_access: 'Le statut du jour n’est pas partagé',
  family_unconfirmed: 'Non confirmé',
  family_low_stock: 'Stock faible',
  family_due: 'Prise à faire',
  family_skipped: 'Ignorée',
  family_normal: 'À jour',
  family_no_plan: 'Aucun traitement aujourd’hui',
  text_could_not_resolve_this_time_in_the_selected_time_zone:
    'Impossible de déterminer cette heure dans le fuseau horaire choisi',
  text_enter_a_valid_email: 'Saisissez une adresse e-mail valide.',
  email_invalid_code: 'Le code est erroné ou a expiré. Vérifiez-le ou demandez-en un nouveau.',
  email_password_required: 'Saisissez votre mot de passe.',
  email_rate_limited: 'Trop de demandes. Patientez un instant, puis réessayez.',
  email_unavailable:
    'La connexion par e-mail est indisponible pour le moment. Vérifiez votre connexion et réessayez.',
  email_password_error: "L'adresse e-mail ou le mot de passe est incorrect.",
  sms_disabled: "La connexion par téléphone n'est pas disponible pour le moment. Utilisez plutôt l'e-mail.",
  sms_invalid_phone: 'Saisissez un numéro de mobile valide de Chine continentale.',
  sms_phone_conflict:
    "Ce numéro appartient à un autre compte ou sa liaison n'est pas terminée. Utilisez le compte d'origine ou contactez le développeur.",
  sms_rate_limited: 'Trop de codes demandés. Patientez un instant, puis réessayez.',
  sms_delivery_unknown:
    "Le code n'a peut-être pas été remis. Patientez un instant, puis demandez-en un nouveau.",
  sms_unavailable:
    'La connexion par téléphone est indisponible pour le moment. Vérifiez votre connexion et réessayez.',
  sms_account_changed:
    "Le compte a changé. Reconnectez-vous avec l'e-mail d'origine avant de lier le numéro.",
  sms_auth_required:
    "Reconnectez-vous et ouvrez une session sur le compte d'origine avant de lier un téléphone.",
  sms_invalid_code: 'Le code est erroné ou a expiré. Vérifiez-le ou demandez-en un nouveau.',
  sms_password_error: 'Le numéro de téléphone ou le mot de passe est incorrect.',
  password_reauthenticate:
    'Votre compte ou votre session a changé. Reconnectez-vous avant de définir un mot de passe.',
  guest_login_required: 'Connectez-vous pour utiliser cette fonction.',
  error_sign_in_first: "Veuillez d'abord vous connecter.",
  error_account_profile_not_initialized:
    "Le profil de votre compte n'est pas encore prêt. Réessayez plus tard.",
  guest_import_unconfirmed:
    "Le serveur n'a pas confirmé l'importation. Réessayez depuis Synchronisation ; les données d'origine ont été conservées.",
  offline_server_upgrade_required:
    'Le serveur doit être mis à jour avant de pouvoir synchroniser les modifications hors ligne. Vos modifications sont conservées sur cet appareil.',
  backend_reply_invalid: 'La réponse du serveur est illisible. Veuillez réessayer.',
  backend_reply_too_large: 'La réponse du serveur était trop volumineuse pour être lue. Réessayez plus tard.',
  care_access_denied: "Vous n'avez pas accès aux données de cette personne.",
  auth_required: 'Votre session a expiré. Veuillez vous reconnecter.',
  medication_box_unavailable: 'Impossible de scanner la boîte. Vous pouvez tout de même saisir les détails.',
  offline_database_in_use:
    'Vos données hors ligne sont ouvertes dans un autre onglet. Fermez cet onglet, puis réessayez.',
  guest_local_data_set_aside:
    "Les données enregistrées sur cet appareil n'ont pas pu être lues. Elles ont été mises de côté et l'application a redémarré avec un plan vide.",
  schedule_time_invalid: 'Choisissez une heure entre 00:00 et 23:59.',
  text_task_missing_or_inaccessible:
    "Cette prise est introuvable, ou vous n'êtes pas autorisé à l'enregistrer.",
  guest_import_too_large:
    "Les données locales dépassent la limite d'importation. Les données d'origine ont été conservées.",
  dose_window_invalid: 'La plage de prise doit être un nombre entier de minutes entre 5 et 180.',
  dose_batch_selection_empty: 'Sélectionnez au moins une prise.',
  dose_batch_same_schedule: 'Seules les prises prévues à la même heure peuvent être confirmées ensemble.',
  inventory_task_changed: 'Cette prise a été modifiée entre-temps. Actualisez et réessayez.',
  dose_batch_confirmation_window: 'Ces prises ne peuvent être confirmées que pendant leur plage de prise.',
  sync_undo_target_changed:
    'Cette prise a été modifiée depuis son enregistrement ; elle ne peut donc pas être annulée.',
  medication_repeat_invalid: "La répétition de ce plan n'est pas valide. Vérifiez-la et réessayez.",
  instruction_limit: '5 caractères chinois ou 10 autres caractères au maximum',
  offline_local_data_set_aside:
    'Les données locales n’ont pas pu être déverrouillées et ont été mises de côté. Les modifications non encore synchronisées sont peut-être perdues.',
  brand_loading: 'Chargement',
  cache_connecting: 'Connexion en cours',
  text_unable_to_connect: 'Connexion impossible',
  brand_startup_failed: 'Nous n’avons pas pu terminer le démarrage de l’application. Veuillez réessayer.',
  text_try_again: 'Réessayer',
  offline_command_queued: 'Enregistré sur cet appareil. Ce sera envoyé automatiquement.',
  inventory_sync_first:
    'Synchronisez les enregistrements en attente avant de modifier le stock ou d’annuler une prise',
  care_invite_invalid:
    'Ce code d’invitation n’est pas valide. Il a peut-être expiré, déjà été utilisé ou été révoqué.',
  care_invite_own: 'C’est votre propre code d’invitation. Partagez-le plutôt avec un proche.',
  care_already_linked: 'Vous accompagnez déjà ce proche.',
  care_attempts_exceeded: 'Trop de codes d’invitation erronés. Patientez quelques minutes, puis réessayez.',
  care_relationship_not_found: 'Ce partage familial n’existe plus. Actualisez, puis réessayez.',
  record_not_found: 'Cet enregistrement est introuvable. Actualisez, puis réessayez.',
  guest_import_invalid:
    'Les données de cet appareil n’ont pas pu être importées. Vos enregistrements d’origine sont conservés.',
  timezone_invalid: 'Ce fuseau horaire n’est pas pris en charge.',
  media_invalid: 'Cette photo n’a pas pu être utilisée. Veuillez la choisir à nouveau.',
  text_cancel: 'Annuler',
  text_close: 'Fermer',
  text_back: 'Retour',
  text_delete: 'Supprimer',
  text_p: 'P',
  text_messages: 'Messages',
  text_select_an_option: 'Choisissez une option',
  permission_purpose_continue: 'Continuer',
  permission_camera_title: 'Autorisation de l’appareil photo',
  permission_camera_avatar_body:
    'Quorel a besoin de l’appareil photo pour prendre votre photo de profil. Vous pouvez refuser et choisir plutôt une photo dans votre galerie.',
  permission_camera_medication_body:
    'Quorel a besoin de l’appareil photo pour photographier votre médicament. Vous pouvez refuser et choisir plutôt une photo dans votre galerie.',
  permission_camera_scan_body:
    'Quorel a besoin de l’appareil photo pour scanner le code QR de votre appareil et l’associer. Vous pouvez refuser et saisir plutôt les informations de l’appareil à la main.',
  medication_box_scan: 'Scanner la boîte du médicament',
  medication_box_camera:
    'Prenez une photo pour lire la boîte sur cet appareil. La photo ne sera ni envoyée ni conservée.',
  permission_notifications_title: 'Autorisation des notifications',
  permission_notifications_body:
    'Quorel a besoin des notifications pour vous rappeler vos médicaments aux heures choisies. Si vous refusez, vous ne recevrez pas de rappels.',
  permission_nearby_title: 'Autorisation des appareils à proximité',
  permission_nearby_body:
    'Quorel a besoin de l’autorisation des appareils à proximité (la localisation sur les systèmes plus anciens) pour se connecter au point d’accès Wi-Fi temporaire de l’appareil et lui envoyer les réglages de votre réseau. Elle sert uniquement à se connecter à l’appareil, jamais à obtenir ou à enregistrer votre position. Vous pouvez refuser, mais la configuration ne pourra pas continuer.',
  medication_photo_preview: 'Photo du médicament',
  offline_auth_required: 'Reconnectez-vous pour synchroniser vos modifications.',
  offline_needs_attention: 'Certaines modifications n’ont pas pu être synchronisées. Veuillez les vérifier.',
  offline_pending: 'Des modifications sont en attente de synchronisation.',
  offline_cached: 'Données enregistrées affichées. Elles seront mises à jour dès votre retour en ligne.',
  native_sync_pending:
    'Les prises enregistrées en dehors de l’application sont encore en cours de synchronisation.',
  offline_no_cached_tasks:
    'Aucune donnée enregistrée sur cet appareil pour l’instant. Connectez-vous à Internet pour charger vos prises.',
  text_offline_showing_local_records_sync_will_resume_when_you:
    'Hors ligne : affichage des données locales. La synchronisation reprendra dès votre retour en ligne.',
  text_the_server_returned_an_account_that_does_not_match_this:
    'Le serveur a renvoyé un compte qui ne correspond pas à cette connexion. Veuillez vous reconnecter.',
  text_local_data_does_not_match_the_current_account:
    'Les données locales ne correspondent pas au compte actuel.',
  text_push_notification_registration_is_incomplete_try_again_l:
    'L’inscription aux notifications push est incomplète. Réessayez plus tard.',
  text_choose_from_gallery: 'Choisir dans la galerie',
  text_take_photo: 'Prendre une photo',
  text_add_a_photo: 'Ajouter une photo',
  text_crop_avatar: 'Recadrer la photo de profil',
  text_crop_medication_photo: 'Recadrer la photo du médicament',
  text_image_must_be_8mb_or_less: 'L’image ne doit pas dépasser 8 Mo.',
  text_demo_mode_image_upload_unavailable: 'L’envoi d’images n’est pas disponible en mode démo.',
  text_image_service_response_incomplete:
    'Le service d’images a renvoyé une réponse incomplète. Veuillez réessayer.',
  text_tencent_cos_upload_failed: 'L’envoi de l’image a échoué (HTTP {status}){detail}. Veuillez réessayer.',
  text_photo_could_not_be_opened: 'Impossible d’ouvrir cette image. Veuillez en choisir une autre.',
  text_done: 'Terminé',
  text_crop_preset_original: 'Original',
  text_crop_preset_square: 'Carré',
  text_crop_frame: 'Cadre de recadrage',
  text_the_server_rejected_some_offline_changes_please_check_yo:
    'Le serveur a refusé certaines modifications hors ligne. Veuillez vérifier vos enregistrements.',
  text_the_server_rejected_an_offline_change_please_check_your:
    'Le serveur a refusé une modification hors ligne. Veuillez vérifier vos enregistrements. ({error})',
  local_save_failed: 'Impossible d’enregistrer sur cet appareil. Veuillez réessayer.',
  text_pause_for_today: 'Suspendre pour aujourd’hui',
  inventory_changed: 'Le stock a changé. Actualisez et réessayez.',
  inventory_already_enabled: 'Le stock est déjà défini. Actualisez pour l’ajouter ou l’ajuster.',
  inventory_not_enabled: 'Définissez d’abord le stock actuel',
  inventory_medication_unavailable: 'Médicament archivé ou indisponible',
  inventory_forbidden: 'La gestion du stock n’est pas autorisée pour ce membre',
  inventory_invalid_quantity: 'Saisissez une quantité valide avec quatre décimales au maximum',
  inventory_invalid_unit: 'Choisissez une unité de stock prise en charge',
  expiry_changed: 'La date de péremption a été modifiée ailleurs. Actualisez et réessayez.',
  care_plan_changed: 'Le plan ou les enregistrements ont de nouveau changé. Consultez plutôt le plan actuel.',
  text_signed_in_but_could_not_load_account_details:
    'Connexion réussie, mais les détails du compte n’ont pas pu être chargés : {error}',
  text_remote_device_binding_pending:
    'Cet appareil n’est pas encore configuré pour les notifications de la famille. Une nouvelle tentative aura lieu automatiquement.',
  text_local_reminders_could_not_be_scheduled: 'Les rappels locaux n’ont pas pu être programmés : {error}',
  confirmation_local_retry:
    'La prise a été enregistrée. L’affichage de cet appareil sera bientôt mis à jour.',
  text_you_cannot_change_another_account_s_medication_tasks:
    'Vous ne pouvez pas modifier les prises d’un autre compte.',
  dose_batch_selection_invalid:
    'Certaines des prises sélectionnées ne peuvent pas être confirmées maintenant. Actualisez et réessayez.',
  sync_forbidden: 'Vous n’êtes pas autorisé à modifier cet enregistrement.',
  cache_connect_to_act:
    'Connectez-vous et actualisez avant de faire des modifications ou d’envoyer des rappels.',
  family_permission_changed:
    'Les autorisations de partage ont changé. Rouvrez les relevés de cette personne.',
  sync_invalid_group:
    "Une prise confirmée en dehors de l'application n'a pas pu être lue ; elle n'a donc pas été enregistrée.",
  text_dalvo: 'Quorel',
  text_today: "Aujourd'hui",
  tab_medications: 'Médicaments',
  text_records: 'Historique',
  text_family: 'Famille',
  text_privacy_policy: 'Politique de confidentialité',
  route_not_available: 'Pas encore disponible',
  route_title_reminder_setup: 'Configuration des rappels',
  route_title_senior: 'Mode senior',
  route_title_sync: 'Synchronisation',
  route_title_hardware: 'Appareils',
  route_title_watch: 'Montre',
  route_title_widgets: 'Widgets',
  route_title_onboarding: 'Premiers pas',
  route_title_reset_password: 'Nouveau mot de passe',
  route_title_login: 'Se connecter',
  route_title_care_join: 'Rejoindre une famille',
  route_title_care_plan_changes: 'Modifications du plan',
  route_title_settings: 'Réglages',
  route_title_contact_developer: 'Contacter le développeur',
  route_title_delete_account: 'Supprimer le compte',
  route_title_about: 'À propos',
  route_title_medication_edit: 'Modifier le médicament',
  route_title_dose_batch: 'Prises',
  route_title_reminder: 'Rappel',
  hardware_auth_required: 'Connectez-vous pour gérer les appareils.',
  hardware_already_owned:
    'Cet appareil appartient à un autre compte. Demandez d’abord à son propriétaire de le dissocier.',
  hardware_restarted: 'Appareil hors ligne ou redémarré. Actualisez et réessayez.',
  hardware_ticket_expired: 'Le ticket d’association a expiré. Créez-en un nouveau.',
  hardware_assignee_unavailable: 'Accès expiré. Choisissez de nouveau une personne.',
  hardware_settings_changed:
    'Ce réglage a été modifié sur un autre appareil. Il a été actualisé ; veuillez choisir de nouveau.',
  firmware_usb_required:
    'Mettez à jour cet appareil une fois par USB pour activer les mises à jour sans fil.',
  firmware_unavailable: 'Cette version est suspendue ou indisponible. Actualisez et réessayez.',
  firmware_busy: 'Une mise à jour est en cours. Veuillez patienter.',
  hardware_rate_limited: 'Trop de requêtes. Veuillez réessayer plus tard.',
  hardware_unavailable: 'Connexion impossible. Rétablissez votre connexion et réessayez.',
  hardware_step_device: 'Appareil',
  hardware_step_network: 'Réseau',
  hardware_step_ready: 'Prêt',
  hardware_setup_connecting_device: 'Connexion à votre appareil',
  hardware_setup_sending: 'Configuration du Wi-Fi',
  hardware_setup_finishing: 'Vérification que votre appareil est en ligne',
};
