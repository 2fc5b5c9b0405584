/**
 * Product details: pictures, price, sold count and description, and the buy
 * sheet where one option per option group and a quantity are chosen.
 * "立即购买" turns the options into an SKU ("mall/sku-info"), asks
 * for the quote ("mall/order"), hands it to the order screen under the store
 * key "list" and opens that screen.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import type { SharePayload } from '../../platform/types';
import { StoreKeys } from '../../units/registry';
import { decoded } from './goodsSort';

export const ORDER_SCREEN = 'pages/order/order';
export const ROUTE = 'pages/home/productDetails';

export interface SkuGroupIn { name: string; sons: string[] }

export interface Product {
  id?: number | string;
  imgs: string[];
  title: string;
  price: number | string;
  content: string;
  img: string;
  stock: number;
  sales?: number | string;
  sku?: SkuGroupIn[];
  [key: string]: unknown;
}

export interface OptionGroup { name: string; sons: Array<{ name: string; on: boolean }> }

interface DetailsState {
  id: string;
  share_img: string;
  product: Product | null;
  groups: OptionGroup[];
  num: number;
  sheet: boolean;
}

/** The groups as the server sends them, with the first option of each chosen. */
export function optionGroups(sku: unknown): OptionGroup[] {
  if (!Array.isArray(sku)) return [];
  return sku.map((g: Partial<SkuGroupIn>) => ({
    name: String(g?.name ?? ''),
    sons: (Array.isArray(g?.sons) ? g.sons : []).map((s, i) => ({ name: String(s), on: i === 0 })),
  }));
}

/** The chosen option names, group by group, joined by ","; null when a group has none chosen. */
export function skuText(groups: OptionGroup[]): string | null {
  const names: string[] = [];
  for (const g of groups) {
    const on = g.sons.find((s) => s.on);
    if (!on) return null;
    names.push(on.name);
  }
  return names.join(',');
}

export class ProductDetails extends Screen<DetailsState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { id: '', share_img: '', product: null, groups: [], num: 1, sheet: false });
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
    this.state.share_img = decoded(query.share_img);
  }

  override onShow(): void {
    void this.detail();
  }

  async detail(): Promise<void> {
    const res = await this.ctx.calls.ask<{ product?: Product }>({ url: 'mall/detail', data: { id: this.state.id } }, { latest: 'detail' });
    if (!res) return;
    const p = (res.data?.product ?? null) as Product | null;
    if (!p) return;
    p.imgs = Array.isArray(p.imgs) ? p.imgs : [];
    p.stock = Math.max(0, Math.floor(Number(p.stock) || 0));
    this.state.product = p;
    this.state.groups = optionGroups(p.sku);
  }

  /** Within the stock; at least 1 so the stepper starts somewhere. */
  get maxNum(): number {
    return Math.max(1, this.state.product?.stock ?? 1);
  }

  /** A purchase on its way to the order screen. */
  get busy(): boolean {
    return this.ctx.calls.isBusy('buy');
  }

  openSheet(): void {
    if (this.state.product) this.state.sheet = true;
  }

  closeSheet(): void {
    this.state.sheet = false;
  }

  choose(g: number, j: number): void {
    const group = this.state.groups[g];
    if (!group || !group.sons[j]) return;
    group.sons.forEach((s, i) => { s.on = i === j; });
  }

  setNum(v: number): void {
    this.state.num = v;
  }

  /** "立即购买" in the sheet. */
  async buy(): Promise<void> {
    const sku = skuText(this.state.groups);
    if (sku === null) {
      this._A.toast('请选择规格');
      return;
    }
    await this.ctx.calls.run(async () => {
      let skuId: number | string = '';
      if (sku !== '') {
        const info = await this.ctx.calls.ask<{ id?: number | string }>({ url: 'mall/sku-info', data: { id: this.state.id, sku } });
        if (!info) return;
        skuId = info.data?.id ?? '';
      }
      const num = this.state.num;
      const res = await this.ctx.calls.ask<Record<string, any>>({ url: 'mall/order', data: { id: this.state.id, num, sku_id: skuId, addr_id: '' }, Loading: true });
      if (!res) return;
      const quote = (res.data ?? {}) as Record<string, any>;
      quote.product = { ...(quote.product ?? {}), num };
      this.ctx.platform.store.set(StoreKeys.list, quote);
      this._A.go(ORDER_SCREEN);
    }, { exclusive: 'buy' });
  }

  sharePayload(): SharePayload {
    return { title: this.state.product?.title ?? '', imageUrl: this.state.share_img, path: '/' + ROUTE + '?id=' + this.state.id };
  }
}
