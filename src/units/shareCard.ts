/**
 * The WeChat share card of the coupon shop and the prize vouchers, with the
 * build's settings: the mini-program id (WX_MINI_ID, default empty: the
 * platform's own), its version type (WX_MINI_TYPE, default 2 as the shop
 * sends it) and the web fallback (SHARE_WEB_URL, default the app's own address).
 */
import type { Random, WeChatCard } from '../platform/types';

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
