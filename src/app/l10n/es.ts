// Spanish texts (es). Every table holds the same keys with the same {placeholders}.
// Edit texts freely; scripts/merge-l10n.mjs adds contributed keys and rewrites this layout.
import type { LanguageTexts } from './language-texts';

/**
 * Supplies the Spanish wording for messages, labels and screen titles as one flat constant object,
 * looked up by key. It holds plain strings and runs no logic, so whoever reads an entry must also
 * fill in its placeholders. The `LanguageTexts` annotation lets the compiler check the keys
 * against the shared type, and `import type` leaves no import behind at run time. Keys are the
 * contract with the rest of the program and values are only wording: `text_dalvo`, for example,
 * displays "Quorel", so a change of wording never calls for a renamed key.
 */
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
  text_enter_a_valid_email: 'Introduce una dirección de correo electrónico válida.',
  email_invalid_code: 'El código es incorrecto o ha caducado. Revísalo o solicita uno nuevo.',
  email_password_required: 'Introduce tu contraseña.',
  email_rate_limited: 'Demasiadas solicitudes. Espera un momento y vuelve a intentarlo.',
  email_unavailable:
    'El inicio de sesión por correo no está disponible ahora. Comprueba tu conexión y vuelve a intentarlo.',
  email_password_error: 'El correo o la contraseña no son correctos.',
  sms_disabled: 'El inicio de sesión con teléfono no está disponible ahora. Usa el correo electrónico.',
  sms_invalid_phone: 'Introduce un número de móvil válido de China continental.',
  sms_phone_conflict:
    'Este número pertenece a otra cuenta o tiene una vinculación sin terminar. Usa la cuenta original o contacta con el desarrollador.',
  sms_rate_limited: 'Has solicitado demasiados códigos. Espera un momento y vuelve a intentarlo.',
  sms_delivery_unknown:
    'Es posible que el código no se haya entregado. Espera un momento y solicita uno nuevo.',
  sms_unavailable:
    'El inicio de sesión con teléfono no está disponible ahora. Comprueba tu conexión y vuelve a intentarlo.',
  sms_account_changed:
    'La cuenta ha cambiado. Vuelve a iniciar sesión con el correo original antes de vincular.',
  sms_auth_required:
    'Vuelve a conectarte e inicia sesión en la cuenta original antes de vincular un teléfono.',
  sms_invalid_code: 'El código es incorrecto o ha caducado. Revísalo o solicita uno nuevo.',
  sms_password_error: 'El número de teléfono o la contraseña no son correctos.',
  password_reauthenticate:
    'Tu cuenta o tu sesión ha cambiado. Vuelve a iniciar sesión antes de establecer una contraseña.',
  guest_login_required: 'Inicia sesión para usar esta función.',
  error_sign_in_first: 'Inicia sesión primero.',
  error_account_profile_not_initialized:
    'El perfil de tu cuenta aún no está listo. Vuelve a intentarlo más tarde.',
  guest_import_unconfirmed:
    'El servidor no ha confirmado la importación. Vuelve a intentarlo desde Sincronización; los registros originales se han conservado.',
  offline_server_upgrade_required:
    'El servidor necesita una actualización para sincronizar los cambios sin conexión. Tus cambios se guardan en este dispositivo.',
  backend_reply_invalid: 'No se pudo leer la respuesta del servidor. Vuelve a intentarlo.',
  backend_reply_too_large:
    'La respuesta del servidor era demasiado grande para leerla. Vuelve a intentarlo más tarde.',
  care_access_denied: 'No tienes acceso a los datos de esta persona.',
  auth_required: 'Tu sesión ha finalizado. Vuelve a iniciar sesión.',
  medication_box_unavailable: 'No se pudo escanear la caja. Aún puedes introducir los detalles.',
  offline_database_in_use:
    'Tus datos sin conexión están abiertos en otra pestaña. Cierra esa pestaña y vuelve a intentarlo.',
  guest_local_data_set_aside:
    'No se pudieron leer los datos guardados en este dispositivo. Se han apartado y la aplicación ha empezado de nuevo con un plan vacío.',
  schedule_time_invalid: 'Elige una hora entre las 00:00 y las 23:59.',
  text_task_missing_or_inaccessible: 'No se encontró esta toma o no puedes registrarla.',
  guest_import_too_large:
    'Los datos locales superan el límite de importación. Los registros originales se han conservado.',
  dose_window_invalid: 'La ventana de toma debe ser un número entero de minutos entre 5 y 180.',
  dose_batch_selection_empty: 'Selecciona al menos una toma.',
  dose_batch_same_schedule: 'Solo se pueden confirmar juntas las tomas previstas para la misma hora.',
  inventory_task_changed: 'Esta toma ha cambiado mientras tanto. Actualiza e inténtalo de nuevo.',
  dose_batch_confirmation_window: 'Estas tomas solo se pueden confirmar durante su ventana de toma.',
  sync_undo_target_changed: 'Esta toma ha cambiado desde que se registró, así que no se puede deshacer.',
  medication_repeat_invalid: 'La repetición de este plan no es válida. Revísala e inténtalo de nuevo.',
  instruction_limit: 'Hasta 5 caracteres chinos o 10 de otro tipo',
  offline_local_data_set_aside:
    'No se pudieron desbloquear los datos locales y se apartaron. Es posible que se hayan perdido los cambios aún no sincronizados.',
  brand_loading: 'Cargando',
  cache_connecting: 'Conectando',
  text_unable_to_connect: 'No se puede conectar',
  brand_startup_failed: 'No se pudo terminar de iniciar la app. Inténtalo de nuevo.',
  text_try_again: 'Intentar de nuevo',
  offline_command_queued: 'Guardado en este dispositivo. Se enviará automáticamente.',
  inventory_sync_first: 'Sincroniza los registros pendientes antes de cambiar el stock o deshacer una dosis',
  care_invite_invalid:
    'Este código de invitación no es válido. Puede que haya caducado, ya se haya usado o se haya revocado.',
  care_invite_own: 'Este es tu propio código de invitación. Compártelo con un familiar.',
  care_already_linked: 'Ya estás cuidando a este familiar.',
  care_attempts_exceeded:
    'Demasiados códigos de invitación incorrectos. Espera unos minutos y vuelve a intentarlo.',
  care_relationship_not_found: 'Este vínculo familiar ya no existe. Actualiza y vuelve a intentarlo.',
  record_not_found: 'No se encontró este registro. Actualiza y vuelve a intentarlo.',
  guest_import_invalid:
    'No se pudieron importar los datos de este dispositivo. Se han conservado tus registros originales.',
  timezone_invalid: 'Esta zona horaria no es compatible.',
  media_invalid: 'No se pudo usar esta foto. Vuelve a elegirla.',
  text_cancel: 'Cancelar',
  text_close: 'Cerrar',
  text_back: 'Atrás',
  text_delete: 'Eliminar',
  text_p: 'P',
  text_messages: 'Mensajes',
  text_select_an_option: 'Selecciona una opción',
  permission_purpose_continue: 'Continuar',
  permission_camera_title: 'Permiso de cámara',
  permission_camera_avatar_body:
    'Quorel necesita acceso a la cámara para tomar tu foto de perfil. Puedes rechazarlo y elegir una foto de tu galería.',
  permission_camera_medication_body:
    'Quorel necesita acceso a la cámara para fotografiar tu medicamento. Puedes rechazarlo y elegir una foto de tu galería.',
  permission_camera_scan_body:
    'Quorel necesita acceso a la cámara para escanear el código QR de tu dispositivo y vincularlo. Puedes rechazarlo e introducir los datos del dispositivo a mano.',
  medication_box_scan: 'Escanear la caja del medicamento',
  medication_box_camera:
    'Toma una foto para leer la caja en este dispositivo. La foto no se subirá ni se guardará.',
  permission_notifications_title: 'Permiso de notificaciones',
  permission_notifications_body:
    'Quorel necesita acceso a las notificaciones para enviarte los recordatorios de tus medicamentos a las horas que elijas. Si lo rechazas, no recibirás recordatorios.',
  permission_nearby_title: 'Permiso de dispositivos cercanos',
  permission_nearby_body:
    'Quorel necesita el permiso de dispositivos cercanos (la ubicación en sistemas anteriores) para conectarse al punto de acceso Wi-Fi temporal del dispositivo y enviarle la configuración de tu red doméstica. Solo se usa para conectar con el dispositivo, nunca para obtener ni guardar tu ubicación. Puedes rechazarlo, pero sin él no se puede continuar la configuración.',
  medication_photo_preview: 'Foto del medicamento',
  offline_auth_required: 'Vuelve a iniciar sesión para sincronizar tus cambios.',
  offline_needs_attention: 'No se pudieron sincronizar algunos cambios. Revísalos.',
  offline_pending: 'Hay cambios pendientes de sincronizar.',
  offline_cached: 'Se muestran los datos guardados. Se actualizarán cuando vuelvas a estar en línea.',
  native_sync_pending: 'Las tomas registradas fuera de la aplicación aún se están sincronizando.',
  offline_no_cached_tasks:
    'Aún no hay datos guardados en este dispositivo. Conéctate a Internet para cargar tus tomas.',
  text_offline_showing_local_records_sync_will_resume_when_you:
    'Sin conexión: se muestran los registros locales. La sincronización se reanudará cuando vuelvas a estar en línea.',
  text_the_server_returned_an_account_that_does_not_match_this:
    'El servidor devolvió una cuenta que no coincide con esta sesión. Vuelve a iniciar sesión.',
  text_local_data_does_not_match_the_current_account: 'Los datos locales no coinciden con la cuenta actual.',
  text_push_notification_registration_is_incomplete_try_again_l:
    'El registro de las notificaciones push está incompleto. Inténtalo de nuevo más tarde.',
  text_choose_from_gallery: 'Elegir de la galería',
  text_take_photo: 'Hacer una foto',
  text_add_a_photo: 'Añadir una foto',
  text_crop_avatar: 'Recortar foto de perfil',
  text_crop_medication_photo: 'Recortar foto del medicamento',
  text_image_must_be_8mb_or_less: 'La imagen no puede superar los 8 MB.',
  text_demo_mode_image_upload_unavailable:
    'La subida de imágenes no está disponible en el modo de demostración.',
  text_image_service_response_incomplete:
    'El servicio de imágenes devolvió una respuesta incompleta. Inténtalo de nuevo.',
  text_tencent_cos_upload_failed: 'No se pudo subir la imagen (HTTP {status}){detail}. Inténtalo de nuevo.',
  text_photo_could_not_be_opened: 'No se pudo abrir esta imagen. Elige otra.',
  text_done: 'Listo',
  text_crop_preset_original: 'Original',
  text_crop_preset_square: 'Cuadrado',
  text_crop_frame: 'Marco de recorte',
  text_the_server_rejected_some_offline_changes_please_check_yo:
    'El servidor rechazó algunos cambios sin conexión. Revisa tus registros.',
  text_the_server_rejected_an_offline_change_please_check_your:
    'El servidor rechazó un cambio sin conexión. Revisa tus registros. ({error})',
  local_save_failed: 'No se pudo guardar en este dispositivo. Inténtalo de nuevo.',
  text_pause_for_today: 'Pausar por hoy',
  inventory_changed: 'Las existencias han cambiado. Actualiza e inténtalo de nuevo.',
  inventory_already_enabled: 'Las existencias ya están definidas. Actualiza para añadir o ajustarlas.',
  inventory_not_enabled: 'Define primero las existencias actuales',
  inventory_medication_unavailable: 'Medicamento archivado o no disponible',
  inventory_forbidden: 'La gestión de existencias no está autorizada para este miembro',
  inventory_invalid_quantity: 'Introduce una cantidad válida con hasta cuatro decimales',
  inventory_invalid_unit: 'Elige una unidad de existencias compatible',
  expiry_changed: 'La fecha de caducidad se cambió en otro lugar. Actualiza e inténtalo de nuevo.',
  care_plan_changed: 'El plan o los registros cambiaron de nuevo. Revisa el plan actual.',
  text_signed_in_but_could_not_load_account_details:
    'Has iniciado sesión, pero no se pudieron cargar los datos de la cuenta: {error}',
  text_remote_device_binding_pending:
    'Este dispositivo aún no está configurado para las notificaciones familiares. Se volverá a intentar automáticamente.',
  text_local_reminders_could_not_be_scheduled: 'No se pudieron programar los recordatorios locales: {error}',
  confirmation_local_retry:
    'La toma se ha registrado. La pantalla de este dispositivo se actualizará en breve.',
  text_you_cannot_change_another_account_s_medication_tasks: 'No puedes cambiar las tomas de otra cuenta.',
  dose_batch_selection_invalid:
    'Algunas de las tomas seleccionadas no se pueden confirmar ahora. Actualiza e inténtalo de nuevo.',
  sync_forbidden: 'No tienes permiso para cambiar este registro.',
  cache_connect_to_act: 'Conéctate y actualiza antes de hacer cambios o enviar recordatorios.',
  family_permission_changed:
    'Los permisos para compartir han cambiado. Vuelve a abrir los registros de esta persona.',
  sync_invalid_group: 'No se pudo leer una toma confirmada fuera de la app, así que no se registró.',
  text_dalvo: 'Quorel',
  text_today: 'Hoy',
  tab_medications: 'Medicamentos',
  text_records: 'Registros',
  text_family: 'Familia',
  text_privacy_policy: 'Política de privacidad',
  route_not_available: 'Aún no disponible',
  route_title_reminder_setup: 'Configurar recordatorios',
  route_title_senior: 'Modo para mayores',
  route_title_sync: 'Sincronización',
  route_title_hardware: 'Dispositivos',
  route_title_watch: 'Reloj',
  route_title_widgets: 'Widgets',
  route_title_onboarding: 'Primeros pasos',
  route_title_reset_password: 'Nueva contraseña',
  route_title_login: 'Iniciar sesión',
  route_title_care_join: 'Unirse a una familia',
  route_title_care_plan_changes: 'Cambios del plan',
  route_title_settings: 'Ajustes',
  route_title_contact_developer: 'Contactar con el desarrollador',
  route_title_delete_account: 'Eliminar cuenta',
  route_title_about: 'Acerca de',
  route_title_medication_edit: 'Editar medicamento',
  route_title_dose_batch: 'Tomas',
  route_title_reminder: 'Recordatorio',
  hardware_auth_required: 'Inicia sesión para gestionar los dispositivos.',
  hardware_already_owned:
    'Este dispositivo pertenece a otra cuenta. Pide primero a su propietario que lo desvincule.',
  hardware_restarted: 'Dispositivo sin conexión o reiniciado. Actualiza e inténtalo de nuevo.',
  hardware_ticket_expired: 'El ticket de vinculación ha caducado. Crea uno nuevo.',
  hardware_assignee_unavailable: 'El acceso ha caducado. Vuelve a elegir una persona.',
  hardware_settings_changed: 'Este ajuste se cambió en otro dispositivo. Se ha actualizado; vuelve a elegir.',
  firmware_usb_required:
    'Actualiza este dispositivo una vez por USB para activar las actualizaciones inalámbricas.',
  firmware_unavailable: 'Esta versión está en pausa o no está disponible. Actualiza e inténtalo de nuevo.',
  firmware_busy: 'Hay una actualización en curso. Espera, por favor.',
  hardware_rate_limited: 'Demasiadas solicitudes. Inténtalo de nuevo más tarde.',
  hardware_unavailable: 'No se puede conectar. Restablece la conexión e inténtalo de nuevo.',
  hardware_step_device: 'Dispositivo',
  hardware_step_network: 'Red',
  hardware_step_ready: 'Listo',
  hardware_setup_connecting_device: 'Conectando con tu dispositivo',
  hardware_setup_sending: 'Configurando la Wi-Fi',
  hardware_setup_finishing: 'Confirmando que tu dispositivo está en línea',
};
