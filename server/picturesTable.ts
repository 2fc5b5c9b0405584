/**
 * The pictures the client's screens ask for by name, each with its role (see
 * pictures.ts), and the role colours they are painted in.
 */
import type { IconLook, Paint } from './pictureArt';
import type { PictureRole } from './pictureRole';

// Saturated role colours: white text on each stop passes 4.5:1.
export const BLUE: Paint = ['#2563EB', '#1D4ED8'];
/**
 * White on the first stop comes to about 5.2:1, and the second stop is darker, so the first one
 * sets the limit for text. `ORANGE[0]` feeds the icons, which follow a change made here. The
 * '#C2410C' that ends the bar of 'aaa_263.png' is written out by hand and does not follow.
 */
export const ORANGE: Paint = ['#C2410C', '#9A3412'];
/**
 * White reaches about 4.8:1 on the first stop, so there is little room to lighten it. The sold-out
 * stamps and the 'aaa_222.png' deck frame spell out '#DC2626' instead of reading `RED[0]`; change
 * them by hand if they are to stay in step.
 */
export const RED: Paint = ['#DC2626', '#B91C1C'];
/**
 * Like BLUE, this colour has no place in `GRADE_PAINT`, so a change here reaches labels and icons
 * but no grade. White on its first stop is at about 5:1.
 */
export const GREEN: Paint = ['#15803D', '#166534'];
/**
 * White reaches about 5.7:1 here, but pale gold '#FFD170' stays just under 4:1. Buttons with gold
 * writing therefore take `DEEP_PURPLE`, where the same gold gets above 6:1. Don't merge the two
 * purples.
 */
export const PURPLE: Paint = ['#7C3AED', '#6D28D9'];
/**
 * Marks the states that can't be acted on, such as 'used', 'claimed' and 'not claimable', as well
 * as cancel and close. It is dark enough to keep white words at about 7.5:1, so an off label stays
 * readable. It is not interchangeable with `MUTED`, which is a single glyph colour.
 */
export const GREY: Paint = ['#4B5563', '#374151'];
/**
 * Dark enough for white text, at about 4.9:1. `GOLD_LIGHT` is the opposite case: white on its
 * first stop is only about 1.4:1. Swapping one for the other therefore means changing the text
 * colour too.
 */
export const GOLD: Paint = ['#A16207', '#854D0E'];
/**
 * The tightest of the role colours: white on '#DB2777' is at about 4.6:1, so even a slightly
 * lighter first stop drops below 4.5:1. The same value is written out in the 'aaa_223.png' frame,
 * and the second stop ends the bar of 'aaa_261.png'; neither follows a change here.
 */
export const PINK: Paint = ['#DB2777', '#BE185D'];
/**
 * The labels with the role 'rule' share this paint across the screens, so a new rule label should
 * take it as well. It also stands for grade 15. The bar of 'aaa_262.png' ends in the same
 * '#0F766E', but as its own literal.
 */
export const TEAL: Paint = ['#0F766E', '#115E59'];
/**
 * One colour string, not a two-stop `Paint`, so it can be given to `icon` but not to `label` or
 * `button`. The 4.5:1 rule of the role colours does not cover it: white on it comes to about
 * 4.1:1, which is too low for small white words.
 */
const ALIPAY = '#1677FF';
/**
 * The glyph colour `icon` falls back to when a call names none, so changing it recolours
 * 'aaa_5.png' and 'aaa_128.png' along with the entries that pass it openly. White on it is only
 * about 3:1, so it is no background for words.
 */
export const MUTED = '#8A93A6';
// Panels: light ones under dark text, dark ones under white or pale text.
const LIGHT: Paint = ['#FFFFFF', '#EEF3FC'];
// Light enough that the blue (#2563EB) and the darker price red keep 4.5:1 on it.
const LIGHT_RING = '#EAF0FB';
/**
 * The first stop is the lighter one, so contrast is measured there: white gets about 13.6:1. The
 * panels using it carry '#FFFFFF', '#FFE3A3' or '#FFD170'. A dark text colour would vanish on it,
 * and `panel` does not check the pairing.
 */
const DARK: Paint = ['#232C4D', '#161C33'];
/**
 * Lighter than both stops of `DARK`, whereas `LIGHT_RING` is darker than both stops of `LIGHT`;
 * that difference is what sets a ring apart from its own panel. If `DARK` is lightened, move this
 * with it, because `panel` picks the two by the same tone.
 */
const DARK_RING = '#2C3760';
/**
 * Chosen by the tone 'warm', which one entry asks for: 'aaa_74.png', the membership strip. Its
 * text '#FFE3A3' stands at above 9:1 on the first stop.
 */
const WARM: Paint = ['#4A3514', '#2E210C'];
/**
 * Again lighter than both stops of its panel paint. It is what `panel` ends on when the tone is
 * neither 'light' nor 'dark'.
 */
const WARM_RING = '#5A4320';
// Tabs not chosen: a light one under "#555"-like text, a dark one under grey "#999".
const TAB_OFF_LIGHT: Paint = ['#E2E6EF', '#D5DBE8'];
/**
 * Carries three text colours: '#A9ADBF' and '#999999' on tabs, and white in the table cells. The
 * dimmest decides how light it may get: '#999999' on '#262D45' is at about 4.8:1, so a lighter
 * first stop would soon break the 4.5:1 limit.
 */
const TAB_OFF_DARK: Paint = ['#262D45', '#1E2438'];
// Under a pale grey such as "#7C8C9E".
const TAB_OFF_DEEP: Paint = ['#161B2A', '#11151F'];
// The welfare screens' gold buttons, under dark brown text.
const GOLD_LIGHT: Paint = ['#FFD36B', '#FFC94D'];
// Under white and pale gold ("#FFD170") text.
const DEEP_PURPLE: Paint = ['#5B21B6', '#4C1D95'];

/**
 * `role` says what the picture means, `name` which glyph is drawn; the glyph name lands in the
 * `icon` field. The last two arguments go by position, so a filled glyph must name its colour
 * first, as in icon('favourite on', 'heart', 'disc', '#E11D48', true). An undefined colour becomes
 * `MUTED`, and an undefined `filled` becomes false. `MUTED` is read at the time of the call, so it
 * has to be declared above the table that makes those calls.
 */
export const icon = (role: string, name: string, look: IconLook, colour = MUTED, filled = false): PictureRole => ({ kind: 'icon', role, icon: name, look, colour, filled });
/**
 * Two fields are easily mixed up: the `text` argument holds the words and goes into `label`, while
 * the `text` field holds their colour and is fixed to white. Only paints that carry white text
 * belong here; a light paint such as `GOLD_LIGHT` goes through `button`, which takes a text
 * colour. `glyph` may be left out: 'aaa_258.png' gets icon 'player-track-next', while 'aaa_48.png'
 * has an undefined `icon`.
 */
export const label = (role: string, text: string, paint: Paint, w: number, h: number, glyph?: string): PictureRole => ({ kind: 'label', role, label: text, paint, w, h, icon: glyph, text: '#FFFFFF' });
/**
 * Holds no words of its own; `text` is the colour of what a screen writes over the picture. The
 * white default suits the role colours, so a light paint must bring its own dark colour, as
 * 'aaa_45.png' does with `TAB_OFF_LIGHT` and '#555555'. Any `Paint` is accepted, which is why some
 * pictures with 'panel' in their role, such as 'aaa_230.png', are made here: `panel` knows just
 * three tones.
 */
export const button = (role: string, paint: Paint, w: number, h: number, text = '#FFFFFF'): PictureRole => ({ kind: 'button', role, paint, w, h, text });
/**
 * The tone picks paint and ring together, so the two can't be mismatched by a caller. For 'light'
 * both tests succeed at once and give `LIGHT` with `LIGHT_RING`; 'warm' fails both tests and falls
 * to the last branch. A fourth tone added to the type alone would compile and come out warm, so
 * both chains need a new case. `text` has no default and must fit the tone. Panels of one tone
 * share the same paint array, so don't alter it in place.
 */
export const panel = (role: string, tone: 'light' | 'dark' | 'warm', w: number, h: number, text: string): PictureRole => ({
  kind: 'panel', role, w, h, text,
  paint: tone === 'light' ? LIGHT : tone === 'dark' ? DARK : WARM,
  ring: tone === 'light' ? LIGHT_RING : tone === 'dark' ? DARK_RING : WARM_RING,
});
/**
 * Carries neither paint nor text colour: `index` and the size are all that tells two banners of
 * the same role apart, as with the result headers at 7 and 6. An index may be reused, since 6 also
 * serves 'aaa_167.png' at another size. The banners in the table below each pass their own width
 * and height, so changing the defaults leaves them as they are.
 */
export const banner = (role: string, index: number, w = 750, h = 300): PictureRole => ({ kind: 'banner', role, index, w, h });

/** Grades of prizes: badge colour and frame-bar colour by `cate_id`. */
export const GRADE_PAINT: Record<number, Paint> = { 13: RED, 12: GOLD, 5: PURPLE, 14: PINK, 1: GREY, 15: TEAL, 16: ORANGE };

/**
 * Keys are exact file names, extension included. A name that is not listed gives undefined at run
 * time, although the `Record` type promises a `PictureRole`. Roles are not unique: several files
 * share 'close' or 'main button', so look entries up by key. Tabs that come as an on and off pair
 * have one size, for example 240 by 72 for 'aaa_44.png' and 'aaa_45.png', so switching between
 * them keeps the dimensions; change both together. The builders run while this literal is
 * evaluated, so the paints they use must be declared above it. Two loops below add more entries.
 */
export const PICTURES: Record<string, PictureRole> = {
  // Page header, popups and sheets.
  'aaa_5.png': icon('back', 'chevron-left', 'chip'),
  'aaa_11.png': { kind: 'logo', role: 'logo' },
  'icon.png': { kind: 'appIcon', role: 'app icon' },
  'aaa_43.png': icon('close', 'x', 'disc', MUTED),
  'aaa_26.png': icon('close', 'x', 'disc', MUTED),
  'close.png': icon('close', 'x', 'disc', MUTED),
  'index_9.png': icon('close', 'x', 'disc', MUTED),
  'aaa_128.png': icon('close', 'x', 'chip'),
  'aaa_42.png': panel('rule popup panel', 'light', 640, 700, '#222222'),
  'aaa_63.png': panel('sheet panel', 'light', 750, 900, '#222222'),
  'aaa_155.png': panel('prize detail sheet panel', 'light', 750, 900, '#555555'),
  'aaa_256.png': panel('customer service popup panel', 'light', 560, 600, '#333333'),
  'aaa_48.png': label('cancel', '取消', GREY, 240, 80),
  'aaa_49.png': label('confirm', '确定', BLUE, 240, 80),
  'check.png': icon('tick on', 'check', 'disc', BLUE[0]),
  'notcheck.png': icon('tick off', 'circle', 'plain', '#9AA3B5'),
  'aaa_24.png': icon('stepper minus', 'minus', 'tile', BLUE[0]),
  'aaa_25.png': icon('stepper plus', 'plus', 'tile', BLUE[0]),
  'aaa_22.png': button('main button', BLUE, 600, 92),

  // Arrows.
  'aaa_81.png': icon('arrow', 'chevron-right', 'plain', '#7A849C'),
  'my_arrow.png': icon('arrow', 'chevron-right', 'plain', '#9AA3B5'),
  'index_126.png': icon('arrow', 'chevron-right', 'plain', '#9AA3B5'),
  'aaa_68.png': icon('arrow', 'chevron-right', 'plain', '#9AA3B5'),
  'aaa_28.png': icon('arrow', 'chevron-right', 'plain', '#9AA3B5'),
  'aaa_134.png': icon('arrow', 'chevron-left', 'disc', BLUE[0]),
  'aaa_135.png': icon('arrow', 'chevron-right', 'disc', BLUE[0]),

  // The draw hall.
  'aaa_33.png': banner('treasure chest banner', 5, 690, 180),

  // The kuji box screen.
  'aaa_136.png': panel('box head panel', 'light', 710, 420, '#2563EB'),
  'aaa_139.png': panel('grade strip panel', 'light', 710, 110, '#1C2340'),
  'aaa_44.png': button('tab on', BLUE, 240, 72),
  'aaa_45.png': button('tab off', TAB_OFF_LIGHT, 240, 72, '#555555'),
  'aaa_140.png': icon('eye', 'eye', 'plain', MUTED),
  'aaa_141.png': icon('rule', 'help', 'disc', TEAL[0]),
  'aaa_36.png': label('rule', '规则', TEAL, 64, 64),
  'aaa_153.png': icon('achievements', 'trophy', 'disc', GOLD[0]),
  'aaa_143.png': icon('favourite on', 'heart', 'disc', '#E11D48', true),
  'aaa_144.png': icon('favourite off', 'heart', 'disc', '#9AA3B5'),
  'aaa_152.png': icon('switch box', 'arrows-exchange', 'disc', BLUE[0]),
  'aaa_138.png': icon('refresh', 'refresh', 'disc', BLUE[0]),
  'index_118.png': icon('draw tickets', 'ticket', 'disc', ORANGE[0]),
  'aaa_154.png': { kind: 'stamp', role: 'sold-out stamp', label: '售罄', colour: '#DC2626' },
  'aaa_120.png': { kind: 'stamp', role: 'sold-out stamp', label: '售罄', colour: '#DC2626' },
  'yincang.png': { kind: 'mystery', role: 'hidden prize cover' },
  'ycs.png': icon('hidden prize badge', 'eye-off', 'disc', PINK[0]),
  'aaa_149.png': panel('draw row panel', 'dark', 750, 150, '#FFFFFF'),

  // Purchase sheet: wallet and pay-way icons.
  'aaa_156.png': icon('wallet', 'wallet', 'tile', BLUE[0]),
  'my_yue.png': icon('wallet', 'wallet', 'tile', BLUE[0]),
  'aaa_157.png': icon('tesvar stones', 'diamond', 'tile', PURPLE[0]),
  'aaa_151.png': icon('points', 'coins', 'tile', GOLD[0]),
  'aaa_159.png': icon('wechat pay', 'brand-wechat', 'tile', GREEN[0]),
  'my_wx.png': icon('wechat pay', 'brand-wechat', 'tile', GREEN[0]),
  'aaa_158.png': icon('alipay', 'brand-alipay', 'tile', ALIPAY),
  'my_zfb.png': icon('alipay', 'brand-alipay', 'tile', ALIPAY),

  // The reveal and its result popup.
  'aaa_257.png': banner('reveal banner', 2, 750, 220),
  'aaa_264.png': { kind: 'bar', role: 'reveal band', paint: ['#60A5FA', '#2563EB'] },
  'aaa_258.png': label('skip', '跳过', BLUE, 228, 80, 'player-track-next'),
  'aaa_259.png': panel('reveal tray panel', 'dark', 750, 220, '#FFFFFF'),
  'aaa_265.png': banner('result header', 7, 580, 190),
  'aaa_231.png': { kind: 'frame', role: 'prize tile frame', colour: '#F2C14E', square: true },
  'aaa_228.png': label('go to the prize bag', '去赏袋', ORANGE, 260, 90, 'shopping-bag'),
  'aaa_229.png': label('draw again', '再来一次', BLUE, 260, 90, 'refresh'),
  'aaa_260.png': { kind: 'bar', role: 'frame bar', paint: ['#94A3B8', '#64748B'] },
  'aaa_261.png': { kind: 'bar', role: 'frame bar', paint: ['#F472B6', '#BE185D'] },
  'aaa_262.png': { kind: 'bar', role: 'frame bar', paint: ['#2DD4BF', '#0F766E'] },
  'aaa_263.png': { kind: 'bar', role: 'frame bar', paint: ['#FB923C', '#C2410C'] },

  // The box switcher.
  'index_29.png': button('tab on', BLUE, 170, 64),
  'index_30.png': button('tab off', TAB_OFF_LIGHT, 170, 64, '#3A4566'),
  'aaa_119.png': button('tickets left label', BLUE, 300, 52),

  // The prize bag.
  'aaa_50.png': button('tab on', BLUE, 136, 64),
  'aaa_51.png': button('tab off', TAB_OFF_DARK, 136, 64, '#A9ADBF'),
  'aaa_52.png': button('rarity badge', ['#FFD76A', '#F5C342'], 120, 40, '#5A3A00'),
  'aaa_53.png': label('refresh', '刷新', BLUE, 64, 64),
  'aaa_54.png': label('wishes', '许愿', PINK, 64, 64),
  'aaa_55.png': label('rule', '规则', TEAL, 64, 64),
  'aaa_56.png': label('select all on', '全选', BLUE, 64, 64),
  'aaa_57.png': label('select all off', '全选', GREY, 64, 64),
  'aaa_58.png': label('ship', '发货', BLUE, 200, 80),
  'aaa_59.png': label('lock', '上锁', PURPLE, 200, 80),
  'aaa_60.png': label('give', '转赠', GREEN, 200, 80),
  'aaa_61.png': label('return', '退回', ORANGE, 200, 80),
  'aaa_62.png': label('unlock', '解锁', PURPLE, 560, 80),
  'aaa_29.png': icon('address pin', 'map-pin', 'plain', BLUE[0]),

  // Mine page.
  'aaa_73.png': icon('copy', 'copy', 'plain', '#B8C3DC'),
  'aaa_74.png': panel('membership panel', 'warm', 690, 96, '#FFE3A3'),
  'aaa_75.png': icon('membership', 'crown', 'plain', '#F2C14E', true),
  'aaa_76.png': panel('shortcut strip panel', 'dark', 690, 150, '#FFFFFF'),
  'aaa_77.png': icon('coupon code', 'key', 'tile', ORANGE[0]),
  'aaa_78.png': icon('ticket code', 'ticket', 'tile', PINK[0]),
  'aaa_79.png': icon('coupons', 'discount', 'tile', RED[0]),
  'aaa_80.png': icon('card shop', 'cards', 'tile', PURPLE[0]),
  'aaa_82.png': icon('certificates', 'certificate', 'tile', BLUE[0]),
  'aaa_83.png': icon('draw tickets', 'ticket', 'tile', ORANGE[0]),
  'aaa_84.png': icon('invite', 'user-plus', 'tile', GREEN[0]),
  'aaa_85.png': icon('achievements', 'trophy', 'tile', GOLD[0]),
  'aaa_92.png': icon('transfers', 'gift', 'tile', PURPLE[0]),
  'aaa_87.png': icon('favourites', 'heart', 'tile', RED[0]),
  'aaa_88.png': icon('customer service', 'headset', 'tile', TEAL[0]),
  'aaa_89.png': icon('complaints', 'message-report', 'tile', ORANGE[0]),
  'aaa_93.png': icon('messages', 'bell', 'tile', BLUE[0]),
  'aaa_94.png': icon('settings', 'settings', 'tile', GREY[0]),
  'my_mall_orders.png': icon('mall orders', 'truck', 'tile', BLUE[0]),
  'aaa_112.png': label('redeem code', '立即领取', BLUE, 360, 80),
  'kf_qrcode.png': { kind: 'qr', role: 'customer service code' },

  // Wallet, coupons, tickets.
  'aaa_98.png': label('ledger', '明细', BLUE, 140, 56),
  'aaa_96.png': button('recharge tile', PURPLE, 210, 150),
  'aaa_97.png': panel('recharge tile chosen', 'light', 210, 150, '#1D5FD1'),
  'aaa_99.png': button('tab on', BLUE, 300, 72),
  'aaa_100.png': button('tab off', TAB_OFF_LIGHT, 300, 72, '#555555'),
  'aaa_113.png': label('use', '去使用', BLUE, 128, 56),
  'aaa_114.png': label('used', '已使用', GREY, 128, 56),

  // Addresses.
  'aaa_65.png': icon('edit', 'pencil', 'plain', BLUE[0]),
  'aaa_66.png': icon('delete', 'trash', 'plain', RED[0]),
  'aaa_20.png': icon('delete', 'trash', 'plain', MUTED),
  'aaa_12.png': icon('search', 'search', 'plain', MUTED),

  // Pictures of screens still being built, named by what they are for; a screen
  // that writes other colours over one of them sets its `text` when it lands.
  // Pay ways and the pass-code sheet.
  'a_2.png': icon('open alipay step', 'brand-alipay', 'tile', ALIPAY),
  'a_3.png': icon('tap to pay step', 'hand-finger', 'tile', ALIPAY),
  'a_4.png': icon('arrow', 'arrow-right', 'plain', MUTED),
  'my_balance_confirm.png': button('main button', BLUE, 600, 92),
  'loginButton.png': button('main button', BLUE, 600, 92),
  // Version update.
  'aaa_10.png': label('update now', '立即更新', BLUE, 400, 84),
  'downApp.png': panel('download page panel', 'dark', 750, 1400, '#FFFFFF'),
  // Infinite box, carnival, flip reveal, atlas, EX record, mine list.
  'aaa_150.png': panel('sheet panel', 'light', 750, 900, '#222222'),
  'aaa_145.png': icon('atlas', 'book', 'disc', PURPLE[0]),
  'index_32.png': icon('EX record', 'award', 'disc', ORANGE[0]),
  'aaa_146.png': icon('mine list', 'bomb', 'disc', GREY[0]),
  'aaa_148.png': icon('draw tickets', 'ticket', 'disc', ORANGE[0]),
  'kuangnan1.png': icon('mine cover', 'bomb', 'chip'),
  'aaa_230.png': button('carnival panel', DEEP_PURPLE, 320, 100, '#FFD170'),
  'aaa_161.png': icon('anger', 'flame', 'plain', '#F97316'),
  'aaa_160.png': label('claim', '领取', ORANGE, 160, 64),
  'num2.png': label('double marker', '×2', RED, 60, 36),
  'aaa_234.png': label('double marker', '×2', RED, 60, 36),
  'index_36.png': panel('reward popup panel', 'light', 600, 800, '#666666'),
  'aaa_221.png': { kind: 'cover', role: 'card back', index: 9, variant: 1 },
  'aaa_226.png': { kind: 'frame', role: 'card face frame', colour: '#F2C14E', square: true },
  'aaa_222.png': { kind: 'frame', role: 'deck card frame', colour: '#DC2626', square: true },
  'aaa_223.png': { kind: 'frame', role: 'deck card frame', colour: '#DB2777', square: true },
  'aaa_224.png': { kind: 'frame', role: 'deck card frame', colour: '#2563EB', square: true },
  'aaa_225.png': banner('flip caption', 4, 630, 68),
  'aaa_227.png': banner('result header', 6, 580, 190),
  'aaa_130.png': panel('atlas header panel', 'dark', 750, 520, '#FFFFFF'),
  'aaa_131.png': button('award lines and join button', DEEP_PURPLE, 280, 88, '#FFD170'),
  'atlas_icon.png': icon('atlas', 'book', 'chip'),
  'aaa_132.png': button('number tag', BLUE, 140, 44),
  'aaa_133.png': button('EX badge', ORANGE, 120, 44),
  'kn_save.png': icon('rescued', 'lifebuoy', 'plain', GREEN[0]),
  'kn_refugee.png': icon('not rescued', 'lifebuoy', 'plain', MUTED),
  // Achievements, raffle tickets, chests.
  'aaa_129.png': icon('tesvar stones', 'diamond', 'tile', PURPLE[0]),
  'aaa_110.png': button('button off', GREY, 300, 80),
  'index_42.png': panel('reward popup panel', 'dark', 600, 600, '#FFD170'),
  'aaa_118.png': label('claim', '领取', ORANGE, 160, 80),
  'aaa_117.png': label('not claimable', '领取', GREY, 160, 80),
  'aaa_34.png': panel('chest page panel', 'dark', 750, 1500, '#FFFFFF'),
  'aaa_35.png': button('grand prize banner', ORANGE, 400, 80),
  'aaa_37.png': icon('records', 'history', 'disc', BLUE[0]),
  'aaa_38.png': { kind: 'stage', role: 'chest stage', colour: '#F2C14E' },
  'aaa_39.png': button('details button', BLUE, 200, 60),
  // Wishes.
  'aaa_46.png': button('kind label', PURPLE, 120, 40),
  'aaa_47.png': panel('wish popup panel', 'dark', 660, 700, '#FFFFFF'),
  'aaa_232.png': label('redeem', '兑换Tesvar石', ORANGE, 260, 80),
  'aaa_233.png': label('close', '关闭', GREY, 260, 80),
  'aaa_121.png': banner('wish hall art', 8, 750, 400),
  'aaa_235.png': panel('wish card panel', 'dark', 690, 300, '#FFFFFF'),
  'aaa_249.png': icon('wish reward', 'gift', 'plain', '#FFFFFF'),
  'aaa_252.png': button('reward badge', PINK, 200, 44),
  'aaa_250.png': button('stones badge', PURPLE, 200, 44),
  'aaa_251.png': button('coupon badge', RED, 200, 44),
  'aaa_236.png': icon('go', 'chevron-right', 'disc', BLUE[0]),
  'aaa_125.png': label('wish records', '记录', BLUE, 64, 64),
  'aaa_122.png': label('rule', '规则', TEAL, 64, 64),
  'aaa_123.png': label('my wishes', '我的', PINK, 64, 64),
  'aaa_124.png': label('trophies', '奖杯', GOLD, 64, 64),
  'aaa_237.png': panel('trophy popup panel', 'dark', 620, 800, '#FFFFFF'),
  'aaa_238.png': icon('close', 'x', 'disc', MUTED),
  'aaa_246.png': button('progress tag', ORANGE, 160, 44),
  'aaa_242.png': icon('ornament', 'sparkles', 'plain', '#F2C14E'),
  'aaa_243.png': icon('ornament', 'sparkles', 'plain', '#F2C14E'),
  'index_116.png': icon('sort', 'sort-descending-2', 'plain', MUTED),
  'index_117.png': icon('nothing here', 'package', 'plain', MUTED),
  'aaa_220.png': button('button off', GREY, 300, 80),
  'aaa_71.png': panel('sheet panel', 'light', 750, 900, '#222222'),
  'aaa_126.png': icon('arrow', 'arrow-down', 'plain', BLUE[0]),
  // Ranking.
  'ranking_reward.png': label('rewards', '奖励', GOLD, 64, 64),
  'ranking_rule.png': label('rule', '规则', TEAL, 64, 64),
  'jxk_rule.png': label('rule', '规则', TEAL, 64, 64),
  'ranking_back.png': banner('ranking art', 9, 750, 1000),
  'ranking1.png': { kind: 'frame', role: 'first place frame', colour: '#F2C14E' },
  'ranking2.png': { kind: 'frame', role: 'second place frame', colour: '#C9D3E0' },
  'ranking3.png': { kind: 'frame', role: 'third place frame', colour: '#C8874A' },
  'trophy1.png': icon('first place', 'trophy', 'plain', '#F2C14E', true),
  'trophy2.png': icon('second place', 'trophy', 'plain', '#C9D3E0', true),
  'trophy3.png': icon('third place', 'trophy', 'plain', '#C8874A', true),
  'home_category.png': banner('reward page art', 10, 750, 1000),
  'ranking_clock.png': icon('countdown', 'clock', 'plain', '#F8D64B'),
  'jxk_rewards.png': icon('goal reward', 'gift', 'tile', ORANGE[0]),
  'ranking_receive.png': button('claim button', ORANGE, 160, 60),
  'ranking_notCompliance.png': button('goal not met', TAB_OFF_DEEP, 160, 60, '#7C8C9E'),
  // Card goods.
  'aaa_116.png': label('exchange', '兑换', ORANGE, 128, 56),
  'aaa_115.png': label('card record', '记录', BLUE, 128, 56),
  // Mall.
  'aaa_13.png': label('download the app', '下载APP', TEAL, 340, 160, 'download'),
  'aaa_14.png': label('go and draw', '去抽赏', PURPLE, 340, 160, 'gift'),
  'aaa_15.png': label('welfare', '福利中心', ORANGE, 690, 160, 'confetti'),
  'aaa_19.png': icon('sort', 'arrows-sort', 'plain', MUTED),
  'aaa_17.png': icon('sort by new', 'sort-descending-2', 'plain', BLUE[0]),
  'aaa_18.png': icon('sort by price', 'sort-ascending-2', 'plain', BLUE[0]),
  'aaa_16.png': icon('section title', 'stars', 'plain', '#F2C14E'),
  'aaa_21.png': icon('section title', 'info-circle', 'plain', BLUE[0]),
  'aaa_6.png': { kind: 'offerPopup', role: 'new user coupon popup', title: '新人专享', word: '立即领取' },
  'aaa_8.png': { kind: 'offerPopup', role: 'daily coupon popup', title: '每日福利', word: '立即领取' },
  'index_12.png': button('offer tile', ['#FFF5E8', '#FDEBD3'], 520, 130, '#6B1D0C'),
  'aaa_7.png': button('offer tile', ['#FFF5E8', '#FDEBD3'], 520, 130, '#6B1D0C'),
  'aaa_23.png': panel('sheet panel', 'light', 750, 900, '#222222'),
  'aaa_27.png': panel('address panel', 'light', 710, 160, '#222222'),
  'aaa_30.png': panel('goods panel', 'light', 710, 300, '#222222'),
  // Coupon shop and certificates.
  'b_22.png': button('tab on', BLUE, 300, 72),
  'b_23.png': button('tab off', TAB_OFF_LIGHT, 300, 72, '#555555'),
  'b_25.png': panel('sheet panel', 'light', 750, 800, '#222222'),
  'aaa_219.png': label('share', '分享', BLUE, 128, 56, 'share'),
  // Settings, real name, membership, invitations, complaints.
  'aaa_70.png': panel('dialog panel', 'light', 600, 400, '#222222'),
  'aaa_69.png': banner('real name banner', 11, 690, 240),
  'aaa_4.png': panel('member centre page', 'dark', 750, 1400, '#FFFFFF'),
  'aaa_105.png': panel('member head panel', 'dark', 690, 260, '#FFE3A3'),
  'aaa_106.png': button('level card', ['#FDF3E1', '#F8E8CC'], 690, 220, '#5A3A00'),
  'aaa_107.png': label('claim records', '领取记录', GOLD, 200, 56),
  'aaa_108.png': icon('go and draw', 'gift', 'tile', PURPLE[0]),
  'aaa_109.png': label('go and draw', '去升级', BLUE, 200, 80),
  'member_coin.png': icon('tesvar stones', 'diamond', 'tile', PURPLE[0]),
  'member_integral.png': icon('points', 'coins', 'tile', GOLD[0]),
  'aaa_104.png': button('tab on', BLUE, 200, 64),
  'aaa_254.png': label('save the poster', '保存海报', GREEN, 300, 88, 'download'),
  'aaa_255.png': label('share', '分享给好友', BLUE, 300, 88, 'share'),
  'aaa_101.png': icon('add a picture', 'photo-plus', 'plain', MUTED),
  // Welfare hub, tasks, turntable, rooms, rebates.
  'aaa_162.png': label('prize rooms', '福利屋', PURPLE, 690, 240, 'door'),
  'aaa_163.png': label('daily tasks', '日常任务', BLUE, 690, 240, 'checklist'),
  'aaa_164.png': label('turnover rebates', '流水返利', GOLD, 690, 240, 'coins'),
  'aaa_165.png': label('turntable', '幸运转盘', RED, 690, 240, 'confetti'),
  'aaa_166.png': label('wishes', '许愿', PINK, 690, 240, 'sparkles'),
  'aaa_40.png': button('tab on', GOLD_LIGHT, 260, 76, '#4A2200'),
  'aaa_41.png': button('tab off', ['#F3E6D8', '#EAD9C6'], 260, 76, '#6B4A2B'),
  'aaa_174.png': panel('task card panel', 'light', 690, 150, '#333333'),
  'aaa_175.png': panel('locked task card panel', 'light', 690, 150, '#333333'),
  'aaa_176.png': icon('task', 'checklist', 'tile', BLUE[0]),
  'aaa_177.png': icon('locked task', 'lock', 'tile', GREY[0]),
  'aaa_179.png': label('to do', '去完成', BLUE, 140, 60),
  'aaa_178.png': label('claim', '领取', ORANGE, 140, 60),
  'aaa_253.png': label('claimed', '已领取', GREY, 140, 60),
  'aaa_180.png': icon('lock', 'lock', 'plain', MUTED),
  'aaa_184.png': { kind: 'frame', role: 'wheel frame', colour: '#F2C14E' },
  'aaa_192.png': { kind: 'frame', role: 'wheel frame', colour: '#B58CFF' },
  'aaa_185.png': { kind: 'wheel', role: 'wheel face', hues: ['#FDE68A', '#FECACA'] },
  'aaa_193.png': { kind: 'wheel', role: 'wheel face', hues: ['#DDD6FE', '#BFDBFE'] },
  'aaa_186.png': label('spin', '抽奖', RED, 64, 64),
  'aaa_194.png': label('spin', '抽奖', PURPLE, 64, 64),
  'aaa_182.png': label('rule', '规则', TEAL, 64, 64),
  'aaa_183.png': label('records', '记录', BLUE, 64, 64),
  'aaa_188.png': button('chances label', PURPLE, 400, 60),
  'aaa_189.png': button('start button', GOLD_LIGHT, 420, 96, '#5A1A00'),
  'aaa_195.png': button('start button off', TAB_OFF_LIGHT, 420, 96, '#5A1A00'),
  'aaa_190.png': panel('more chances panel', 'dark', 690, 200, '#FFFFFF'),
  'aaa_191.png': icon('tasks', 'checklist', 'tile', BLUE[0]),
  'aaa_196.png': panel('record popup panel', 'light', 640, 900, '#222222'),
  'aaa_197.png': icon('close', 'x', 'disc', MUTED),
  'aaa_198.png': banner('room list art', 13, 750, 1000),
  'aaa_199.png': icon('rule', 'help', 'plain', '#FFFFFF'),
  'aaa_200.png': panel('room card panel', 'dark', 690, 260, '#FFFFFF'),
  'aaa_207.png': panel('ended room card panel', 'dark', 690, 260, '#FFFFFF'),
  'aaa_201.png': button('password badge', GOLD_LIGHT, 120, 40, '#4A2600'),
  'aaa_202.png': icon('prizes', 'gift', 'plain', MUTED),
  'aaa_203.png': icon('participants', 'users', 'plain', MUTED),
  'aaa_204.png': label('room record', '房间记录', BLUE, 200, 80),
  'aaa_205.png': label('create a room', '创建房间', ORANGE, 260, 96, 'plus'),
  'aaa_206.png': label('creation record', '创建记录', BLUE, 200, 80),
  'aaa_1.png': icon('room', 'door', 'tile', PURPLE[0]),
  'aaa_212.png': button('tab on', GOLD_LIGHT, 220, 72, '#4A2600'),
  'aaa_213.png': button('tab off', TAB_OFF_DARK, 220, 72, '#999999'),
  'aaa_214.png': icon('countdown', 'clock', 'plain', MUTED),
  'aaa_248.png': label('drawn', '已开赏', GREY, 300, 80),
  'aaa_209.png': icon('add prizes', 'square-plus', 'plain', MUTED),
  'aaa_247.png': icon('remove', 'x', 'chip'),
  'aaa_208.png': button('create button', GOLD_LIGHT, 600, 96, '#4A2600'),
  'aaa_211.png': button('confirm button', GOLD_LIGHT, 600, 90, '#4A2600'),
  'aaa_218.png': panel('password popup panel', 'dark', 600, 400, '#FFFFFF'),
  'aaa_210.png': panel('tips popup panel', 'dark', 600, 400, '#FFFFFF'),
  'aaa_216.png': label('close', '关闭', GREY, 220, 76),
  'aaa_217.png': label('go and draw', '去抽赏', BLUE, 220, 76),
  'aaa_167.png': banner('rebate art', 6, 750, 500),
  'aaa_168.png': panel('rebate panel', 'dark', 690, 800, '#FFFFFF'),
  'aaa_169.png': button('table header', BLUE, 690, 72),
  'aaa_171.png': button('table cell', TAB_OFF_DARK, 220, 72, '#FFFFFF'),
  'aaa_172.png': button('table cell', TAB_OFF_DARK, 220, 72, '#FFFFFF'),
  'aaa_173.png': button('table cell', TAB_OFF_DARK, 220, 72, '#FFFFFF'),
  'aaa_170.png': panel('panel end', 'dark', 690, 40, '#FFFFFF'),
  // Task centre.
  'b_1.png': { kind: 'taskMap', role: 'task map' },
  'b_2.png': label('other tasks', '其他任务', ORANGE, 160, 160),
  'b_3.png': button('level tile', ['#D9ECFF', '#C7DFFB'], 86, 92, '#222222'),
  'b_5.png': { kind: 'frame', role: 'level node', colour: '#F2C14E' },
  'b_6.png': icon('lock', 'lock', 'corner', GREY[0]),
  'b_4.png': panel('tip bubble', 'light', 404, 196, '#222222'),
  'b_7.png': label('go and draw', '去抽赏', BLUE, 200, 64),
  'b_8.png': panel('clearance dialog panel', 'light', 640, 900, '#222222'),
  'b_9.png': icon('close', 'x', 'disc', MUTED),
  'b_10.png': panel('prize dialog panel', 'light', 600, 700, '#222222'),
  'b_11.png': button('main button', GOLD_LIGHT, 320, 88, '#4A2200'),
  'b_12.png': banner('other tasks art', 17, 750, 400),
  'b_14.png': icon('help', 'help-circle', 'plain', MUTED),
  'b_15.png': label('member only', '去抽赏', GREY, 140, 60),
  'b_16.png': label('to do', '去抽赏', BLUE, 140, 60),
  'b_17.png': label('claim', '领取', ORANGE, 140, 60),
  'b_18.png': label('claimed', '已领取', GREY, 140, 60),
  'b_20.png': panel('explanation dialog panel', 'light', 600, 600, '#222222'),
};

// The bottom tab bar: grey glyphs, blue when the tab is on.
([['tab1', 'building-store'], ['tab2', 'confetti'], ['tab3', 'gift'], ['tab4', 'shopping-bag'], ['tab5', 'user']] as const).forEach(([n, g]) => {
  // The pair ['tab1', 'building-store'] becomes 'tab1.png' here. `as const` keeps each pair a
  // tuple of exact strings, where a plain nested array would widen them to string. Unlike a
  // repeated key in the literal above, which the type checker rejects, an assignment silently
  // replaces an entry that already has this name.
  PICTURES[`${n}.png`] = { kind: 'tabIcon', role: 'tab icon', icon: g, on: false };
  // The chosen twin, 'tab1_act.png' for the first pair. Glyph and role match the entry above and
  // `on` alone differs, so a new tab needs just one more pair in the list.
  PICTURES[`${n}_act.png`] = { kind: 'tabIcon', role: 'tab icon', icon: g, on: true };
});

// Membership frames lie over the avatar: a ring, clear in the middle, coloured by level.
['#9AA4BD', '#C8874A', '#C9D3E0', '#F2C14E', '#8FE3E8', '#B58CFF'].forEach((c, i) => {
  // The position in the list is the number in the name: '#9AA4BD' makes 'vip_frame_0.png' and
  // '#B58CFF' makes 'vip_frame_5.png'. Add new colours at the end, because one put in the middle
  // renumbers those after it. There is no entry past 5. `square` is left unset, unlike on the
  // prize tile and card frames. The semicolon closing the previous loop matters: without it, the
  // opening bracket of this list would be read as an index into that loop's undefined result, and
  // loading the module would throw.
  PICTURES[`vip_frame_${i}.png`] = { kind: 'frame', role: 'membership frame', colour: c };
});
