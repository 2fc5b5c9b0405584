/**
 * The address editor: a new address (opened with the list's `status`) or
 * an edit of one (opened with the whole record in `item`). Saving replaces
 * the editor with a fresh list in the same mode.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import type { Address } from '../../units/address';
import { isMobile } from '../../../shared/phone';
import { announceChange } from '../../units/freshness';
import { Changed } from '../../units/registry';

export interface EditAddressState {
  name: string;
  mobile: string;
  /** What the region row shows. */
  region: string;
  province: string;
  city: string;
  county: string;
  detail: string;
  isDefault: boolean;
  /** The empty text for a new address. */
  id: number | string;
  status: string;
  areaShow: boolean;
}

/** The longest receiver name and number the inputs take. */
export const FIELD_MAX = 11;

/** One chosen level of the region picker; `text` is the picker's display label. */
export interface RegionOption {
  text?: string;
  label?: string;
  [key: string]: unknown;
}

/** The three labels of a picker's confirm, in order province, city, county. */
export function regionLabels(options: ReadonlyArray<RegionOption | undefined | null>): [string, string, string] {
  const label = (o: RegionOption | undefined | null) => String(o?.label ?? o?.text ?? '');
  return [label(options[0]), label(options[1]), label(options[2])];
}

/** Reads the `item` query: written with encodeURIComponent by the list; null when unreadable. */
export function parseItem(raw: string | undefined): Partial<Address> | null {
  if (raw === undefined || raw === '') return null;
  for (const text of [safeDecode(raw), raw]) {
    if (text === null) continue;
    try {
      const v = JSON.parse(text);
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Partial<Address>;
    } catch {
      // try the next form
    }
  }
  return null;
}

function safeDecode(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

const str = (v: unknown) => (v == null ? '' : String(v));

export class EditAddress extends Screen<EditAddressState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { name: '', mobile: '', region: '', province: '', city: '', county: '', detail: '', isDefault: false, id: '', status: '', areaShow: false });
  }

  override onLoad(query: Query): void {
    const item = parseItem(query.item);
    if (item) {
      const s = this.state;
      s.name = str(item.name).slice(0, FIELD_MAX);
      s.mobile = str(item.mobile).slice(0, FIELD_MAX);
      s.province = str(item.province);
      s.city = str(item.city);
      s.county = str(item.county);
      s.region = s.province + s.city + s.county;
      s.detail = str(item.address);
      s.isDefault = Number(item.is_default) === 1;
      s.id = item.id ?? 0;
    }
    if (query.status !== undefined) this.state.status = query.status;
  }

  /** Typing into the name or number: never more than eleven characters. */
  setName(v: string): void {
    this.state.name = str(v).slice(0, FIELD_MAX);
  }
  setMobile(v: string): void {
    this.state.mobile = str(v).slice(0, FIELD_MAX);
  }
  setDetail(v: string): void {
    this.state.detail = str(v);
  }

  openArea(): void {
    this.state.areaShow = true;
  }
  closeArea(): void {
    this.state.areaShow = false;
  }

  /** The picker's confirm: each label followed by one blank. */
  regionPicked(options: ReadonlyArray<RegionOption | undefined | null>): void {
    const [province, city, county] = regionLabels(options);
    this.state.province = province;
    this.state.city = city;
    this.state.county = county;
    this.state.region = province + ' ' + city + ' ' + county + ' ';
    this.state.areaShow = false;
  }

  toggleDefault(): void {
    this.state.isDefault = !this.state.isDefault;
  }

  /** A save on its way: further taps of "保存" wait for it. */
  get busy(): boolean {
    return this.ctx.calls.isBusy('save');
  }

  async save(): Promise<void> {
    const s = this.state;
    if (this.busy) return;
    if (s.name.trim() === '') return this._A.toast('请输入姓名');
    if (!isMobile(s.mobile)) return this._A.toast('请输入正确的手机号');
    if (s.region === '') return this._A.toast('请选择所在地区');
    if (s.detail.trim() === '') return this._A.toast('请输入详细地址');
    const res = await this.ctx.calls.ask({
      url: 'user/addr-edit',
      Loading: true,
      data: {
        id: s.id,
        name: s.name,
        mobile: s.mobile,
        province: s.province,
        city: s.city,
        county: s.county,
        address: s.detail,
        is_default: s.isDefault ? 1 : 2,
      },
    }, { exclusive: 'save' });
    if (!res) return;
    // A list left under the editor shows its rows afresh when back on top.
    announceChange(this.ctx, Changed.address);
    // The editor is being replaced: nothing of it acts any more.
    this.ctx.calls.close();
    this._A.go('pages/setup/addressmanage?status=' + s.status, 2);
  }
}
