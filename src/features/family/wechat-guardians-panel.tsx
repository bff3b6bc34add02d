/*
 * Lets the user invite, verify, list and revoke guardians through care_wechat_ commands, and shows
 * the outcome in one panel. Commands go through run, which admits one action at a time and turns
 * failures into the error text. An action that changes something on the service ends with refresh,
 * so the list comes from a fresh reply and is not patched locally. Dialogs are answered before run
 * starts, so waiting for the user does not block the panel. After each wait the mounted flag is
 * checked before state is touched.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { appControllerProvider } from '../../app/providers/app-providers';
import type { CommandReply } from '../../core/repository/dalvo-repository';
import { AdaptiveModalTitle, useAdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { KitIconButton, OutlineButton, PrimaryButton } from '../../shared/kit/buttons';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import { showMessage, useMessageHost } from '../../shared/kit/messages';
import { DalvoTextField } from '../../shared/kit/text-field';
import { schemeVariable, textClass, tokenVar } from '../../shared/theme/theme-css';
import { TextAction } from './family-widgets';
import {
  acceptedWechatLink,
  wechatFailureText,
  wechatGuardians,
  wechatGuardianSubtitle,
  wechatInviteText,
  wechatLinkHost,
  type WechatGuardian,
} from './wechat-guardians-state';

/*
 * The texts of this panel are fixed Simplified Chinese, outside the localisation tables: it is offered
 * only for Simplified Chinese and speaks of a Chinese messaging service's guardians.
 */

/** Guardians who follow dose confirmations through the messaging service: invited, verified, listed, revoked. */
export function WechatGuardiansPanel() {
  const controller = useAtomValue(appControllerProvider);
  const host = useMessageHost();
  const anchor = useRef<HTMLDivElement>(null);
  const context = useAdaptiveContext(anchor);
  const [label, setLabel] = useState('');
  const [phone, setPhone] = useState('');
  const [members, setMembers] = useState<readonly WechatGuardian[]>([]);
  const [busy, setBusyState] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [phoneEnabled, setPhoneEnabled] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [link, setLink] = useState<{ readonly uri: URL; readonly id: string } | null>(null);
  // Mirrors the busy state in a ref because a state change is visible only after the next render.
  // Two quick presses could both see busy as false, while the ref already blocks the second.
  const busyNow = useRef(false);
  const mounted = useRef(true);

  const command = (operation: string, payload: Record<string, unknown> = {}): Promise<CommandReply> =>
    controller.commands.command(`care_wechat_${operation}`, payload);

  // A call made while another is running is dropped, not queued. Errors end here as display text
  // and are not passed on, so callers can ignore the promise. The previous error is cleared at the
  // start, which is why an action may set its own message and return normally.
  const run = async (action: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusyState(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      if (mounted.current) setError(wechatFailureText(failure));
    } finally {
      busyNow.current = false;
      if (mounted.current) setBusyState(false);
    }
  };

  // Does not call run itself, so it must be used inside an action passed to run. A nested run
  // would find busyNow already set and return without loading anything, for example after a
  // successful create.
  const refresh = async () => {
    const reply = await command('list');
    if (!mounted.current) return;
    setMembers(wechatGuardians(reply['members']));
    setLoaded(true);
    // Anything but a literal true hides the phone field, a missing value included.
    setPhoneEnabled(reply['phone_enabled'] === true);
  };

  // Sets the flag on every setup, not just through its initial value, because React may clean up
  // and set up an effect again, as Strict Mode does in development. Cancelling the frame keeps a
  // panel closed at once from sending the list command.
  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void run(refresh);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
    // The first list is read once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const create = () =>
    run(async () => {
      // The name is checked inside run so that its message survives: run clears the error first
      // and this sets the new one. An empty name returns before any command is sent.
      const name = label.trim();
      if (name === '') {
        setError('请填一个你认得出的称呼。');
        return;
      }
      const number = phone.trim();
      const payload: Record<string, unknown> = { label: name };
      // The number is sent only if the service has enabled it and the trimmed text is not empty;
      // otherwise the payload has no phone entry at all.
      if (phoneEnabled && number !== '') payload.phone = number;
      const reply = await command('create', payload);
      const uri = acceptedWechatLink(reply['url'], wechatLinkHost());
      // The reply's address is used only if it passes the link rules. This message is one
      // wechatFailureText recognises and rewords, so changing it here alone would make the user
      // see the general network text.
      if (uri === null) throw new Error('未取得微信链接');
      if (!mounted.current) return;
      // The id is kept beside the link so that revoke can tell whose link is on show. The inputs
      // are emptied only at this point, so a failed attempt leaves the typed name and number ready
      // for another try.
      setLink({ uri, id: typeof reply['id'] === 'string' ? reply['id'] : '' });
      setLabel('');
      setPhone('');
      await refresh();
    });

  const copy = async () => {
    if (link === null) return;
    try {
      await navigator.clipboard.writeText(wechatInviteText(link.uri));
    } catch {
      return;
    }
    if (mounted.current && host !== null)
      showMessage(host, '已复制。到微信私聊粘贴发送。', { durationMs: 4000 });
  };

  const verify = async (id: string) => {
    const code = await showDalvoDialog<string | null>(context, (close) => <CheckCodeDialog onDone={close} />);
    if (!mounted.current || code === null) return;
    // The dialog filters out other characters but can still be confirmed early, so a code such as
    // "123" arrives here and is stopped before a command is sent. This message is set outside run
    // and stays until the next action clears it.
    if (!/^\d{6}$/.test(code)) {
      setError('请输入 6 位核对码。');
      return;
    }
    await run(async () => {
      await command('approve', { id, code });
      await refresh();
    });
  };

  const revoke = async (id: string) => {
    const yes = await showDalvoDialog<boolean>(context, (close) => (
      <DalvoDialog
        title="停止这位家人的微信守护？"
        content={<p style={{ margin: 0 }}>旧链接将失效，这位家人也不会再收到新的提醒。</p>}
        actions={[
          <DalvoDialogButton key="cancel" labelKey="取消" onPress={() => close(false)} />,
          <DalvoDialogButton
            key="stop"
            labelKey="停止守护"
            testKey="wechat-revoke-confirm"
            onPress={() => close(true)}
          />,
        ]}
      />
    ));
    // Only an explicit true goes on; cancelling or closing without an answer leaves the guardian
    // as it was.
    if (!mounted.current || yes !== true) return;
    await run(async () => {
      await command('revoke', { id });
      if (!mounted.current) return;
      // Removes the displayed link only if it belongs to the revoked guardian: with a link for "a"
      // on show, revoking "b" keeps it. The updater form compares against the current link and not
      // the one captured when the dialog opened.
      setLink((old) => (old !== null && old.id === id ? null : old));
      await refresh();
    });
  };

  return (
    <div
      ref={anchor}
      lang="zh-CN"
      data-key="wechat-guardians"
      style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '8px 20px 24px' }}
    >
      <AdaptiveModalTitle className={textClass('titleLarge')} style={{ margin: 0 }}>
        微信守护
      </AdaptiveModalTitle>
      <p className={textClass('bodyMedium')} style={{ margin: 0, color: tokenVar('muted') }}>
        家人不必安装沐禾。你确认对方身份后，对方可在微信里订阅用药确认提醒；不会分享药名、剂量或记录。
      </p>
      <DalvoTextField
        labelKey="家人称呼（仅自己可见）"
        viewKey="wechat-label"
        value={label}
        maxLength={20}
        disabled={busy}
        onChange={setLabel}
      />
      {phoneEnabled ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <DalvoTextField
            labelKey="家人手机号（选填）"
            viewKey="wechat-phone"
            type="tel"
            inputMode="tel"
            value={phone}
            disabled={busy}
            onChange={setPhone}
          />
          <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
            填写后，对方验证号码即可接入。
          </span>
        </div>
      ) : null}
      <div data-key="wechat-create">
        <PrimaryButton labelKey="生成微信邀请" {...(busy ? {} : { onPress: () => void create() })} />
      </div>
      {link === null ? null : (
        <div data-key="wechat-link" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <OutlineButton labelKey="复制邀请，发到微信" {...(busy ? {} : { onPress: () => void copy() })} />
          <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
            链接 24 小时内有效，仅发给你要邀请的家人。
          </span>
        </div>
      )}
      {error === null ? null : (
        <p
          role="alert"
          data-key="wechat-error"
          className={textClass('bodySmall')}
          style={{ margin: 0, color: `var(${schemeVariable('error')})` }}
        >
          {error}
        </p>
      )}
      <TextAction
        labelKey={busy ? '处理中…' : '刷新守护状态'}
        viewKey="wechat-refresh"
        {...(busy ? {} : { onPress: () => void run(refresh) })}
      />
      {loaded && members.length === 0 ? (
        <p
          data-key="wechat-empty"
          className={textClass('bodyMedium')}
          style={{ margin: 0, textAlign: 'center' }}
        >
          还没有微信守护
        </p>
      ) : null}
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column' }}>
        {members.map((member, index) => (
          <li
            key={member.id || index}
            data-key={`wechat-guardian-${member.id}`}
            style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 56 }}
          >
            <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: '1 1 auto', minWidth: 0 }}>
              <span className={textClass('bodyLarge')}>{member.label ?? '家人'}</span>
              <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
                {wechatGuardianSubtitle(member)}
              </span>
            </span>
            {member.status === 'pending' ? (
              <TextAction
                labelKey="核对"
                viewKey={`wechat-verify-${member.id}`}
                {...(busy ? {} : { onPress: () => void verify(member.id) })}
              />
            ) : null}
            <KitIconButton
              glyph="close"
              size={20}
              tooltip="停止守护"
              {...(busy ? {} : { onPress: () => void revoke(member.id) })}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Collects the code and reports through onDone: null for cancel, the typed text for the button or
 * the submit key. Each change is reduced to digits and cut to six, so "12a4" becomes "124". The
 * length is not enforced here; verify does that.
 */
function CheckCodeDialog({ onDone }: { readonly onDone: (code: string | null) => void }) {
  const [code, setCode] = useState('');
  return (
    <DalvoDialog
      title="确认是你邀请的家人"
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <p style={{ margin: 0 }}>先在原来的微信私聊里核对身份，再输入对方小程序里显示的 6 位核对码。</p>
          <DalvoTextField
            labelKey="核对码"
            viewKey="wechat-check-code"
            inputMode="numeric"
            maxLength={6}
            autoFocus
            value={code}
            onChange={(value) => setCode(value.replace(/[^0-9]/g, '').slice(0, 6))}
            onSubmit={() => onDone(code)}
          />
        </div>
      }
      actions={[
        <DalvoDialogButton key="cancel" labelKey="取消" onPress={() => onDone(null)} />,
        <DalvoDialogButton
          key="confirm"
          labelKey="确认守护"
          testKey="wechat-approve"
          onPress={() => onDone(code)}
        />,
      ]}
    />
  );
}
