/**
 * The WeChat share card of the coupon shop and the prize vouchers, with the
 * build's settings: the mini-program id (WX_MINI_ID, default empty: the
 * platform's own), its version type (WX_MINI_TYPE, default 2 as the shop
 * sends it) and the web fallback (SHARE_WEB_URL, default the app's own address).
 */
import type { Platform, Random, WeChatCard } from '../platform/types';
import type { Common } from './Common';

declare const __WX_MINI_ID__: string;
declare const __WX_MINI_TYPE__: string;
declare const __SHARE_WEB_URL__: string;

const setting = (v: unknown) => (typeof v === 'string' ? v : '');

export const SHARE_SETTINGS = {
  miniProgramId: setting(typeof __WX_MINI_ID__ === 'undefined' ? '' : __WX_MINI_ID__),
  miniProgramType: Number(setting(typeof __WX_MINI_TYPE__ === 'undefined' ? '' : __WX_MINI_TYPE__) || 2),
  webUrl: setting(typeof __SHARE_WEB_URL__ === 'undefined' ? '' : __SHARE_WEB_URL__),
} as const;

/** A mini-program card to a chat, with the build's settings. */
export function wechatCard(c: { title: string; path: string; imageUrl?: string; summary?: string }): WeChatCard {
  return {
    ...c,
    scene: 'WXSceneSession',
    shareType: 5,
    miniProgramId: SHARE_SETTINGS.miniProgramId || undefined,
    miniProgramType: SHARE_SETTINGS.miniProgramType,
    webUrl: SHARE_SETTINGS.webUrl || undefined,
  };
}

const HEX = '0123456789abcdef';

/** 16 random hexadecimal digits, 0-9 and a-f. */
export function orderNumber(random: Random): string {
  let s = '';
  for (let i = 0; i < 16; i++) s += HEX[Math.min(15, Math.floor(random.next() * 16))];
  return s;
}

/** Sends a card and says how it went: "分享成功", "分享失败", or, where only the link could be copied, that it was. */
export async function sendCard(ctx: { platform: Pick<Platform, 'share'>; _A: Pick<Common, 'toast'> }, card: WeChatCard): Promise<void> {
  try {
    const how = await ctx.platform.share.shareToWeChat(card);
    ctx._A.toast(how === 'copied' ? '链接已复制，快去分享吧' : '分享成功');
  } catch {
    ctx._A.toast('分享失败');
  }
}
