/**
 * Rules of the messaging-service guardians panel. Its texts are fixed Simplified Chinese: they name a
 * Chinese messaging service's guardians and are not localised.
 */

/** The short-link host of the messaging service's mini-program links (a build setting). */
export function wechatLinkHost(): string {
  const env = import.meta.env as Partial<Record<string, unknown>> | undefined;
  const value = env?.VITE_DALVO_WECHAT_LINK_HOST;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : 'wxaurl.cn';
}

/** The invitation link of a "care_wechat_create" reply, when it is one of the service's own short links. */
export function acceptedWechatLink(raw: unknown, host: string): URL | null {
  const text = typeof raw === 'string' ? raw : '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname !== host) return null;
  if (url.username !== '' || url.password !== '' || url.port !== '') return null;
  // An explicit default port (":443") is dropped by the parser; the text itself must not carry one.
  if (/^https:\/\/[^/]*:/.test(text.replace(/^https:\/\/[^@/]*@/, 'https://'))) return null;
  if (!/^\/[a-zA-Z0-9_-]+$/.test(url.pathname) || url.search !== '' || url.hash !== '') return null;
  return url;
}

/** The panel's message for a failed command, by what its text form says. */
export function wechatFailureText(failure: unknown): string {
  const text = String(failure instanceof Error ? `${failure.name}: ${failure.message}` : failure);
  if (text.includes('核对码')) return '核对码不符或邀请已失效。';
  if (text.includes('数量')) return '邀请数量已达上限，请稍后再试。';
  if (text.includes('手机号')) return '请输入有效的中国大陆手机号，或留空使用核对码。';
  if (text.includes('链接')) return '微信暂未能生成邀请链接，请稍后再试。';
  return '操作未完成，请检查网络后重试。';
}

/** One guardian as the backend lists it. */
export interface WechatGuardian {
  readonly id: string;
  readonly label: string | null;
  readonly status: string;
  readonly hasSubscription: boolean;
}

/** The map entries of a list reply's "members" (anything else skipped). */
export function wechatGuardians(members: unknown): WechatGuardian[] {
  if (!Array.isArray(members)) return [];
  return members.flatMap((item): WechatGuardian[] => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
    const map = item as Record<string, unknown>;
    return [
      {
        id: typeof map.id === 'string' ? map.id : '',
        label: typeof map.label === 'string' && map.label.trim() !== '' ? map.label : null,
        status: typeof map.status === 'string' ? map.status : '',
        hasSubscription: map.has_subscription === true,
      },
    ];
  });
}

export function wechatGuardianSubtitle(guardian: WechatGuardian): string {
  if (guardian.status === 'pending') return '对方已打开，等待你确认';
  if (guardian.status === 'active') {
    return guardian.hasSubscription ? '已接入 · 已申请下一条提醒' : '已接入 · 尚未订阅下一条';
  }
  return '等待对方打开邀请';
}

/** The text put on the clipboard with a created link. */
export const wechatInviteText = (link: URL): string => `邀请你通过微信接收沐禾用药确认提醒：\n${link.href}`;
