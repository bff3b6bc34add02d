// Portuguese texts (pt). Every table holds the same keys with the same {placeholders}.
// Edit texts freely; scripts/merge-l10n.mjs adds contributed keys and rewrites this layout.
import type { LanguageTexts } from './language-texts';

/**
 * Gives Portuguese wording by key, held under the code `pt` once `loadTable('pt')` resolves or,
 * outside production, from startup. Portuguese has the plural categories "one", "many" and
 * "other", so a text with one count needs its bare key plus `_many` and `_one`; with two counts, 3
 * × 3 combinations less the all-"other" one make 8 extra keys. Placeholders such as `{error}` are
 * compared with English as a sorted set, so they may move within a sentence but not be renamed or
 * dropped. Limits written as digits, like 5 and 180 in `dose_window_invalid`, are fixed text and
 * follow no constant.
 */
export const ptTexts: LanguageTexts = {
  text_retry: 'Tentar novamente',
  privacy_consent_save_failed:
    'Não foi possível salvar sua confirmação. Verifique o armazenamento do dispositivo e tente novamente.',
  text_account_changed_please_try_again: 'A conta foi alterada. Tente novamente.',
  offline_invalid_key: 'Não foi possível desbloquear os dados locais: a chave é inválida.',
  offline_protected_directory_unavailable:
    'O armazenamento local protegido não está disponível. Tente novamente.',
  offline_encryption_unavailable: 'O armazenamento seguro não está disponível. Tente novamente.',
  text_dalvo_user: 'Usuário Quorel',
  text_scheduled: 'Agendada',
  text_getting_ready: 'Preparando',
  text_taken: 'Tomada',
  text_taken_outside_the_dose_window: 'Tomada fora da janela da dose',
  text_dose_skipped: 'Dose pulada',
  text_unconfirmed: 'Não confirmada',
  text_unconfirmed_ended: 'Não confirmada · Encerrada',
  text_cancelled: 'Cancelada',
  instruction_before_meal: 'Antes das refeições',
  instruction_after_meal: 'Depois das refeições',
  instruction_with_meal: 'Com as refeições',
  instruction_bedtime: 'Ao deitar',
  instruction_empty_stomach: 'Em jejum',
  inventory_unit_tablet: 'comprimidos',
  inventory_unit_capsule: 'cápsulas',
  inventory_unit_sachet: 'sachês',
  inventory_unit_ampoule: 'ampolas',
  inventory_unit_ml: 'ml',
  inventory_unit_drop: 'gota',
  inventory_unit_spray: 'borrifada',
  inventory_unit_patch: 'adesivo',
  inventory_unit_injection: 'injeção',
  inventory_unit_g: 'g',
  inventory_unit_mg: 'mg',
  text_you_cannot_confirm_a_future_dose_early: 'Você não pode confirmar antecipadamente uma dose futura',
  text_this_dose_was_cancelled: 'Esta dose foi cancelada',
  text_this_dose_was_skipped_see_records_for_details:
    'Esta dose foi pulada. Veja os registros para mais detalhes.',
  text_reminder_ended_record_available: 'Este lembrete terminou. Você pode atualizar o registro anterior.',
  text_this_is_the_final_reminder_and_cannot_be_snoozed_again:
    'Este é o último lembrete e não pode ser adiado novamente',
  text_the_dose_window_has_ended_please_confirm_whether_you_too:
    'O período da dose terminou. Confirme se você a tomou.',
  family_no_access: 'O status de hoje não é compartilhado',
  family_unconfirmed: 'Não confirmado',
  family_low_stock: 'Estoque baixo',
  family_due: 'Dose pendente',
  family_skipped: 'Pulada',
  family_normal: 'Em dia',
  family_no_plan: 'Sem plano hoje',
  text_could_not_resolve_this_time_in_the_selected_time_zone:
    'Não foi possível determinar este horário no fuso horário selecionado',
  text_enter_a_valid_email: 'Insira um endereço de e-mail válido.',
  email_invalid_code: 'O código está incorreto ou expirou. Verifique-o ou solicite um novo.',
  email_password_required: 'Insira a sua senha.',
  email_rate_limited: 'Demasiados pedidos. Aguarde um momento e tente novamente.',
  email_unavailable:
    'O início de sessão por e-mail não está disponível de momento. Verifique a ligação e tente novamente.',
  email_password_error: 'O e-mail ou a senha estão incorretos.',
  sms_disabled: 'O início de sessão por telemóvel não está disponível de momento. Use o e-mail.',
  sms_invalid_phone: 'Insira um número de telemóvel válido da China continental.',
  sms_phone_conflict:
    'Este número pertence a outra conta ou tem uma ligação por concluir. Use a conta original ou contacte o programador.',
  sms_rate_limited: 'Demasiados códigos pedidos. Aguarde um momento e tente novamente.',
  sms_delivery_unknown: 'O código pode não ter sido entregue. Aguarde um momento e depois peça um novo.',
  sms_unavailable:
    'O início de sessão por telemóvel não está disponível de momento. Verifique a ligação e tente novamente.',
  sms_account_changed:
    'A conta mudou. Inicie sessão novamente com o e-mail original antes de ligar o número.',
  sms_auth_required: 'Volte a ligar-se e inicie sessão na conta original antes de ligar um telemóvel.',
  sms_invalid_code: 'O código está incorreto ou expirou. Verifique-o ou solicite um novo.',
  sms_password_error: 'O número de telemóvel ou a senha estão incorretos.',
  password_reauthenticate: 'A sua conta ou sessão mudou. Inicie sessão novamente antes de definir uma senha.',
  guest_login_required: 'Inicie sessão para usar esta funcionalidade.',
  error_sign_in_first: 'Inicie sessão primeiro.',
  error_account_profile_not_initialized:
    'O perfil da sua conta ainda não está pronto. Tente novamente mais tarde.',
  guest_import_unconfirmed:
    'O servidor não confirmou a importação. Tente novamente em Sincronização; os registos originais foram mantidos.',
  offline_server_upgrade_required:
    'O servidor precisa de uma atualização antes de sincronizar as alterações offline. As suas alterações ficam guardadas neste dispositivo.',
  backend_reply_invalid: 'Não foi possível ler a resposta do servidor. Tente novamente.',
  backend_reply_too_large:
    'A resposta do servidor era demasiado grande para ser lida. Tente novamente mais tarde.',
  care_access_denied: 'Não tem acesso aos dados desta pessoa.',
  auth_required: 'A sua sessão terminou. Inicie sessão novamente.',
  medication_box_unavailable: 'Não foi possível digitalizar a caixa. Você ainda pode inserir os detalhes.',
  offline_database_in_use: 'Seus dados offline estão abertos em outra aba. Feche essa aba e tente novamente.',
  guest_local_data_set_aside:
    'Não foi possível ler os dados guardados neste dispositivo. Foram guardados à parte e a aplicação recomeçou com um plano vazio.',
  schedule_time_invalid: 'Escolha uma hora entre as 00:00 e as 23:59.',
  text_task_missing_or_inaccessible: 'Esta toma não foi encontrada ou não tem permissão para a registar.',
  guest_import_too_large:
    'Os dados locais excedem o limite de importação. Os registos originais foram mantidos.',
  dose_window_invalid: 'A janela de toma deve ser um número inteiro de minutos entre 5 e 180.',
  dose_batch_selection_empty: 'Selecione pelo menos uma toma.',
  dose_batch_same_schedule: 'Só as tomas planeadas para a mesma hora podem ser confirmadas em conjunto.',
  inventory_task_changed: 'Esta toma foi alterada entretanto. Atualize e tente novamente.',
  dose_batch_confirmation_window: 'Estas tomas só podem ser confirmadas durante a respetiva janela de toma.',
  sync_undo_target_changed: 'Esta toma foi alterada depois de registada, por isso não pode ser anulada.',
  medication_repeat_invalid: 'A repetição deste plano não é válida. Verifique-a e tente novamente.',
  instruction_limit: 'Até 5 carateres chineses ou 10 outros carateres',
  offline_local_data_set_aside:
    'Não foi possível desbloquear os dados locais, que foram guardados à parte. As alterações ainda não sincronizadas podem ter sido perdidas.',
  brand_loading: 'Carregando',
  cache_connecting: 'Conectando',
  text_unable_to_connect: 'Não foi possível conectar',
  brand_startup_failed: 'Não foi possível concluir a inicialização do app. Tente novamente.',
  text_try_again: 'Tentar novamente',
  offline_command_queued: 'Salvo neste dispositivo. Será enviado automaticamente.',
  inventory_sync_first: 'Sincronize os registros pendentes antes de alterar o estoque ou desfazer uma dose',
  care_invite_invalid:
    'Este código de convite não é válido. Pode ter expirado, já ter sido usado ou revogado.',
  care_invite_own: 'Este é o seu próprio código de convite. Partilhe-o com um familiar.',
  care_already_linked: 'Já está a acompanhar este familiar.',
  care_attempts_exceeded: 'Demasiados códigos de convite errados. Aguarde alguns minutos e tente novamente.',
  care_relationship_not_found: 'Esta partilha familiar já não existe. Atualize e tente novamente.',
  record_not_found: 'Não foi possível encontrar este registo. Atualize e tente novamente.',
  guest_import_invalid:
    'Não foi possível importar os dados deste dispositivo. Os seus registos originais foram mantidos.',
  timezone_invalid: 'Este fuso horário não é suportado.',
  media_invalid: 'Não foi possível usar esta foto. Escolha-a novamente.',
  text_cancel: 'Cancelar',
  text_close: 'Fechar',
  text_back: 'Voltar',
  text_delete: 'Excluir',
  text_p: 'P',
  text_messages: 'Mensagens',
  text_select_an_option: 'Selecione uma opção',
  permission_purpose_continue: 'Continuar',
  permission_camera_title: 'Permissão da câmera',
  permission_camera_avatar_body:
    'O Quorel precisa de acesso à câmera para tirar sua foto de perfil. Você pode recusar e escolher uma foto da galeria.',
  permission_camera_medication_body:
    'O Quorel precisa de acesso à câmera para fotografar seu medicamento. Você pode recusar e escolher uma foto da galeria.',
  permission_camera_scan_body:
    'O Quorel precisa de acesso à câmera para ler o código QR do dispositivo e pareá-lo. Você pode recusar e inserir os dados do dispositivo manualmente.',
  medication_box_scan: 'Digitalizar a caixa do medicamento',
  medication_box_camera:
    'Tire uma foto para ler a caixa neste dispositivo. A foto não será enviada nem guardada.',
  permission_notifications_title: 'Permissão de notificações',
  permission_notifications_body:
    'O Quorel precisa de acesso às notificações para enviar os lembretes dos seus medicamentos nos horários definidos. Se recusar, não receberá lembretes.',
  permission_nearby_title: 'Permissão de dispositivos próximos',
  permission_nearby_body:
    'O Quorel precisa da permissão de dispositivos próximos (localização em sistemas mais antigos) para se conectar ao ponto de acesso Wi-Fi temporário do dispositivo e enviar as configurações da sua rede doméstica. Ela é usada apenas para conectar ao dispositivo, nunca para obter ou guardar sua localização. Você pode recusar, mas a configuração não poderá continuar.',
  medication_photo_preview: 'Foto do medicamento',
  offline_auth_required: 'Inicie sessão novamente para sincronizar as suas alterações.',
  offline_needs_attention: 'Não foi possível sincronizar algumas alterações. Verifique-as.',
  offline_pending: 'Há alterações à espera de sincronização.',
  offline_cached: 'A mostrar os dados guardados. Serão atualizados quando voltar a estar online.',
  native_sync_pending: 'As tomas registadas fora da aplicação ainda estão a ser sincronizadas.',
  offline_no_cached_tasks:
    'Ainda não há dados guardados neste dispositivo. Ligue-se à Internet para carregar as suas tomas.',
  text_offline_showing_local_records_sync_will_resume_when_you:
    'Offline: a mostrar registos locais. A sincronização será retomada quando voltar a estar online.',
  text_the_server_returned_an_account_that_does_not_match_this:
    'O servidor devolveu uma conta que não corresponde a esta sessão. Inicie sessão novamente.',
  text_local_data_does_not_match_the_current_account: 'Os dados locais não correspondem à conta atual.',
  text_push_notification_registration_is_incomplete_try_again_l:
    'O registo das notificações push está incompleto. Tente novamente mais tarde.',
  text_choose_from_gallery: 'Escolher da galeria',
  text_take_photo: 'Tirar foto',
  text_add_a_photo: 'Adicionar uma foto',
  text_crop_avatar: 'Recortar foto de perfil',
  text_crop_medication_photo: 'Recortar foto do medicamento',
  text_image_must_be_8mb_or_less: 'A imagem deve ter no máximo 8 MB.',
  text_demo_mode_image_upload_unavailable: 'O envio de imagens não está disponível no modo de demonstração.',
  text_image_service_response_incomplete:
    'O serviço de imagens devolveu uma resposta incompleta. Tente novamente.',
  text_tencent_cos_upload_failed: 'Falha ao enviar a imagem (HTTP {status}){detail}. Tente novamente.',
  text_photo_could_not_be_opened: 'Não foi possível abrir esta imagem. Escolha outra.',
  text_done: 'Concluído',
  text_crop_preset_original: 'Original',
  text_crop_preset_square: 'Quadrado',
  text_crop_frame: 'Moldura de recorte',
  text_the_server_rejected_some_offline_changes_please_check_yo:
    'O servidor recusou algumas alterações feitas offline. Verifique os seus registos.',
  text_the_server_rejected_an_offline_change_please_check_your:
    'O servidor recusou uma alteração feita offline. Verifique os seus registos. ({error})',
  local_save_failed: 'Não foi possível guardar neste dispositivo. Tente novamente.',
  text_pause_for_today: 'Pausar por hoje',
  inventory_changed: 'O estoque mudou. Atualize e tente novamente.',
  inventory_already_enabled: 'O estoque já está definido. Atualize para adicionar ou ajustar.',
  inventory_not_enabled: 'Defina primeiro o estoque atual',
  inventory_medication_unavailable: 'Medicamento arquivado ou indisponível',
  inventory_forbidden: 'A gestão de estoque não está autorizada para este membro',
  inventory_invalid_quantity: 'Insira uma quantidade válida com até quatro casas decimais',
  inventory_invalid_unit: 'Escolha uma unidade de estoque compatível',
  expiry_changed: 'A data de validade foi alterada em outro lugar. Atualize e tente novamente.',
  care_plan_changed: 'O plano ou os registros mudaram novamente. Revise o plano atual.',
  text_signed_in_but_could_not_load_account_details:
    'Sessão iniciada, mas não foi possível carregar os detalhes da conta: {error}',
  text_remote_device_binding_pending:
    'Este dispositivo ainda não está configurado para as notificações da família. Será tentado novamente de forma automática.',
  text_local_reminders_could_not_be_scheduled: 'Não foi possível agendar os lembretes locais: {error}',
  confirmation_local_retry:
    'A toma foi registada. A apresentação neste dispositivo será atualizada em breve.',
  text_you_cannot_change_another_account_s_medication_tasks: 'Não pode alterar as tomas de outra conta.',
  dose_batch_selection_invalid:
    'Algumas das tomas selecionadas não podem ser confirmadas agora. Atualize e tente novamente.',
  sync_forbidden: 'Não tem permissão para alterar este registo.',
  cache_connect_to_act: 'Ligue-se à rede e atualize antes de fazer alterações ou enviar lembretes.',
  family_permission_changed:
    'As permissões de compartilhamento mudaram. Abra novamente os registros desta pessoa.',
  sync_invalid_group: 'Uma dose confirmada fora do app não pôde ser lida, por isso não foi registrada.',
};
