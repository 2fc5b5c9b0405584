/**
 * The atlas ("图鉴") of an infinite box: its collectible entries, lit once
 * someone has drawn them, the awards for lighting them all and for lighting
 * the last one, the collection progress and the award record.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import type { PrizeItem } from '../../units/Common';
import { LIGHTER_WHOLE, shortName } from './names';

export const RULE_CODE = 'wxtj';
/** What an empty field of the award record shows. */
export const SAMPLE = { nick_name: '这里是用户昵称', create_time: '2023-05-01 23:59:59', no: '9258', title: '龙珠手办' } as const;

export interface AtlasEntry extends PrizeItem {
  is_light?: number | string;
  leftBom?: string;
  num?: number | string;
  light_user_info?: { head_img?: string; nick_name?: string } | '';
}

export interface AtlasAward { img?: string; title?: string }

export interface AwardBlock extends AtlasAward {
  kind: 'map' | 'cover';
  lines: [string, string];
}

export interface AtlasRecord {
  head_img?: string;
  level_img?: string;
  nick_name?: string;
  create_time?: string;
  no?: number | string;
  title?: string;
}

export interface AtlasState {
  id: string;
  /** The box name, from the route. */
  title: string;
  list: AtlasEntry[];
  awards: AwardBlock[];
  light_num: number;
  total: number;
  records: AtlasRecord[];
  /** 0 the overview, 1 the award record. */
  tab: number;
  gameContent: string;
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const record = (v: unknown): Record<string, any> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {});
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const present = (v: unknown) => v && typeof v === 'object' && !Array.isArray(v);

/** The award blocks a reply holds: the whole atlas first, the last entry second. */
export function awardBlocks(d: Record<string, any>): AwardBlock[] {
  const out: AwardBlock[] = [];
  if (present(d.map_info)) out.push({ ...d.map_info, kind: 'map', lines: ['点亮全部图鉴', '随机抽取一人获得'] });
  if (present(d.cover_info)) out.push({ ...d.cover_info, kind: 'cover', lines: ['点亮最后一个图鉴', '随机抽取一人获得'] });
  return out;
}

export class Atlas extends Screen<AtlasState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { id: '', title: '', list: [], awards: [], light_num: 0, total: 0, records: [], tab: 0, gameContent: '' });
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
    // The box screen hands the name over encoded; decoded here, once.
    this.state.title = decodeOnce(query.title ?? '');
    void this.load();
    // The atlas holds the rule note for its rules popup, though no control on it opens one.
    void this.ctx.calls.rule(RULE_CODE).then((note) => { if (note) this.state.gameContent = note.content ?? ''; });
  }

  async load(): Promise<void> {
    const s = this.state;
    const res = await this.ctx.calls.ask({ url: 'box/again-map', data: { id: s.id } }, { latest: 'map' });
    if (!res) return;
    const d = record(res.data);
    s.list = this._A.tag(list<AtlasEntry>(d.list));
    s.awards = awardBlocks(d);
    s.light_num = Number(d.light_num) || 0;
    s.total = Number(d.total) || 0;
    const rec = await this.ctx.calls.ask({ url: 'box/again-map-list', data: { id: s.id } }, { latest: 'records' });
    if (rec) s.records = list<AtlasRecord>(record(rec.data).data);
  }

  tabChange(i: number): void {
    this.state.tab = i;
  }

  percent(): number {
    const v = this._A.getPercent(this.state.light_num, this.state.total);
    return typeof v === 'number' ? v : 0;
  }

  lit(e: AtlasEntry): boolean {
    return Number(e.is_light) === 1;
  }

  /** Who lit an entry, or null when nobody has. */
  lighter(e: AtlasEntry): { head_img: string; name: string } | null {
    const u = e.light_user_info;
    if (!u || typeof u !== 'object') return null;
    return { head_img: u.head_img ?? '', name: shortName(u.nick_name, LIGHTER_WHOLE) };
  }

  /** An award record row with the sample texts standing in for empty fields. */
  shown(r: AtlasRecord): Required<Pick<AtlasRecord, 'nick_name' | 'create_time' | 'title'>> & { no: string } {
    const or = (v: unknown, d: string) => (v === undefined || v === null || v === '' ? d : String(v));
    return { nick_name: or(r.nick_name, SAMPLE.nick_name), create_time: or(r.create_time, SAMPLE.create_time), no: or(r.no, SAMPLE.no), title: or(r.title, SAMPLE.title) };
  }
}
