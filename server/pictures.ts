/** Generated stand-in pictures, so every asset name the client asks for has one. */
import crypto from 'node:crypto';

function hue(name: string): number {
  return crypto.createHash('md5').update(name).digest()[0] * 360 / 256;
}

/** Tab icons get a simple glyph in grey or, when selected, the bar's blue. */
function tabIcon(name: string): string | undefined {
  const m = /^tab(\d)(_act)?\./.exec(name);
  if (!m) return undefined;
  const colour = m[2] ? '#3B83FF' : '#B2B2B2';
  const glyphs = [
    '<path d="M14 22h36l-4 28H18z" fill="none" stroke-width="4"/><path d="M24 22a8 8 0 0 1 16 0" fill="none" stroke-width="4"/>',
    '<path d="M32 10l6 14 15 1-12 10 4 15-13-8-13 8 4-15-12-10 15-1z" fill="none" stroke-width="4"/>',
    '<rect x="12" y="18" width="40" height="32" rx="4" fill="none" stroke-width="4"/><path d="M12 28h40M32 18v32" stroke-width="4"/>',
    '<path d="M16 24h32l-3 26H19z" fill="none" stroke-width="4"/><path d="M24 24v-4a8 8 0 0 1 16 0v4" fill="none" stroke-width="4"/>',
    '<circle cx="32" cy="24" r="10" fill="none" stroke-width="4"/><path d="M14 52a18 14 0 0 1 36 0" fill="none" stroke-width="4"/>',
  ];
  const g = glyphs[Number(m[1]) - 1] ?? glyphs[0];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><g stroke="${colour}" stroke-linejoin="round" stroke-linecap="round">${g}</g></svg>`;
}

/** A few controls read better as glyphs than as coloured squares. */
const GLYPHS: Record<string, string> = {
  'aaa_5.png': '<circle cx="32" cy="32" r="30" fill="rgba(0,0,0,.35)"/><path d="M38 18L24 32l14 14" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
  'aaa_43.png': '<circle cx="32" cy="32" r="30" fill="rgba(0,0,0,.35)"/><path d="M22 22l20 20M42 22L22 42" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  'aaa_24.png': '<rect x="4" y="4" width="56" height="56" rx="12" fill="#3B83FF"/><path d="M18 32h28" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
  'aaa_25.png': '<rect x="4" y="4" width="56" height="56" rx="12" fill="#3B83FF"/><path d="M18 32h28M32 18v28" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
  // Pay-row check marks, the sheets' close icon and the reveal's buttons.
  'check.png': '<circle cx="32" cy="32" r="28" fill="#3B83FF"/><path d="M19 33l9 9 17-19" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>',
  'notcheck.png': '<circle cx="32" cy="32" r="26" fill="#fff" stroke="#C4C9D1" stroke-width="4"/>',
  'aaa_26.png': '<circle cx="32" cy="32" r="28" fill="#F0F2F7"/><path d="M22 22l20 20M42 22L22 42" stroke="#666" stroke-width="5" stroke-linecap="round"/>',
  'aaa_258.png': '<circle cx="32" cy="32" r="30" fill="#3B83FF"/><path d="M17 20l15 12-15 12zM33 20l15 12-15 12z" fill="#fff"/>',
  'aaa_228.png': '<circle cx="32" cy="32" r="30" fill="#FF8A00"/><path d="M19 26h26l-3 20H22z" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/><path d="M26 26v-3a6 6 0 0 1 12 0v3" fill="none" stroke="#fff" stroke-width="4"/>',
  // The mine page's copy icon and row arrow.
  'aaa_73.png': '<rect x="20" y="14" width="30" height="36" rx="5" fill="none" stroke="#B8C3DC" stroke-width="4"/><rect x="12" y="22" width="30" height="36" rx="5" fill="#1d2a4a" stroke="#B8C3DC" stroke-width="4"/>',
  'aaa_81.png': '<path d="M24 14l18 18-18 18" fill="none" stroke="#7A849C" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
  // The settings rows' arrow on white, the complaint's add-screenshot tile.
  'aaa_28.png': '<path d="M24 14l18 18-18 18" fill="none" stroke="#B8C3DC" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
  'aaa_68.png': '<path d="M24 14l18 18-18 18" fill="none" stroke="#8A93A6" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
  'aaa_101.png': '<rect x="3" y="3" width="58" height="58" rx="8" fill="#F5F6FA" stroke="#C4C9D1" stroke-width="2" stroke-dasharray="6 4"/><path d="M32 20v24M20 32h24" stroke="#8A93A6" stroke-width="4" stroke-linecap="round"/>',
  'aaa_229.png': '<circle cx="32" cy="32" r="30" fill="#3B83FF"/><path d="M44 30a12 12 0 1 1-4-8" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/><path d="M42 14v10H32" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
};

/** Picture buttons whose picture carries their label: round side buttons and wide action buttons. */
const LABELLED: Record<string, { text: string; wide?: number; on?: boolean; fill?: string }> = {
  'aaa_53.png': { text: '刷新' }, 'aaa_54.png': { text: '许愿' }, 'aaa_55.png': { text: '规则' },
  'aaa_56.png': { text: '全选', on: true }, 'aaa_57.png': { text: '全选' },
  'aaa_58.png': { text: '发货', wide: 200 }, 'aaa_59.png': { text: '上锁', wide: 200 }, 'aaa_60.png': { text: '转赠', wide: 200 },
  'aaa_61.png': { text: '退回', wide: 200 }, 'aaa_62.png': { text: '解锁', wide: 560 },
  'aaa_98.png': { text: '明细', wide: 200 }, 'aaa_112.png': { text: '立即领取', wide: 360 },
  // The chest popups' buttons and the ticket rewards' claim buttons.
  'aaa_48.png': { text: '取消', wide: 240, fill: '#7C8C9E' }, 'aaa_49.png': { text: '确定', wide: 240 },
  'aaa_232.png': { text: '兑换Tesvar石', wide: 260 }, 'aaa_233.png': { text: '关闭', wide: 260, fill: '#7C8C9E' },
  'aaa_118.png': { text: '领取', wide: 160 }, 'aaa_117.png': { text: '领取', wide: 160, fill: '#B8C0CC' },
  'aaa_36.png': { text: '规则' }, 'aaa_107.png': { text: '领取记录', wide: 200 }, 'aaa_109.png': { text: '去升级', wide: 200 },
  'aaa_254.png': { text: '保存海报', wide: 300 }, 'aaa_255.png': { text: '分享给好友', wide: 300 },
};

// Membership frames lie over the avatar: a ring, clear in the middle, coloured by level.
['#9AA4BD', '#C8874A', '#C9D3E0', '#F2C14E', '#8FE3E8', '#B58CFF'].forEach((c, i) => {
  GLYPHS[`vip_frame_${i}.png`] = `<circle cx="32" cy="32" r="29" fill="none" stroke="${c}" stroke-width="4"/><circle cx="32" cy="5" r="4" fill="${c}"/>`;
});

function labelled(l: { text: string; wide?: number; on?: boolean; fill?: string }): string {
  if (l.wide) {
    const w = l.wide;
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="80" viewBox="0 0 ${w} 80"><rect x="2" y="2" width="${w - 4}" height="76" rx="38" fill="${l.fill ?? '#3B83FF'}"/>` +
      `<text x="${w / 2}" y="52" font-family="sans-serif" font-size="32" font-weight="700" fill="#fff" text-anchor="middle">${l.text}</text></svg>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="${l.on ? '#3B83FF' : 'rgba(0,0,0,.45)'}" stroke="#3B83FF" stroke-width="3"/>` +
    `<text x="32" y="39" font-family="sans-serif" font-size="18" fill="#fff" text-anchor="middle">${l.text}</text></svg>`;
}

/**
 * Backgrounds stretched to whatever box the screen draws, in colours the
 * texts on them can be read against: tab pills (selected and not), the
 * member center's page, head block, level card and inert button.
 */
const FILLS: Record<string, { fill: string; rx: number }> = {
  'aaa_99.png': { fill: '#2563EB', rx: 36 }, 'aaa_100.png': { fill: '#EEF0F5', rx: 36 },
  'aaa_4.png': { fill: '#1B1C24', rx: 0 }, 'aaa_105.png': { fill: '#2B2D3A', rx: 0 }, 'aaa_106.png': { fill: '#FDF3E1', rx: 0 },
  'aaa_110.png': { fill: '#C4C9D1', rx: 36 }, 'aaa_104.png': { fill: '#2563EB', rx: 36 },
};

export function placeholderSvg(folder: string, name: string): string {
  const icon = folder === 'tabbar' ? tabIcon(name) : undefined;
  if (icon) return icon;
  if (folder === 'img' && FILLS[name]) {
    const f = FILLS[name];
    return `<svg xmlns="http://www.w3.org/2000/svg" width="260" height="72" viewBox="0 0 260 72" preserveAspectRatio="none"><rect width="260" height="72" rx="${f.rx}" fill="${f.fill}"/></svg>`;
  }
  if (folder === 'img' && GLYPHS[name]) return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${GLYPHS[name]}</svg>`;
  if (folder === 'img' && LABELLED[name]) return labelled(LABELLED[name]);
  const h = hue(folder + '/' + name);
  // "slice": the picture fills whatever box the screen gives it, like a cover photo.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240" preserveAspectRatio="xMidYMid slice">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${h},45%,82%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},45%,66%)"/></linearGradient></defs>` +
    // No text on the picture: screens lay their own labels over many of them.
    `<rect width="240" height="240" fill="url(#g)"/></svg>`;
}

/** Only plain file names: no folders, no dot-dot, nothing odd. */
export function isSafeAssetName(name: string): boolean {
  return /^[A-Za-z0-9_\-.]{1,120}$/.test(name) && !name.includes('..');
}
