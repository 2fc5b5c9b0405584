/** The membership rewards already claimed ("领取记录"), the whole list at once. */
import { Screen, type ScreenContext } from '../../framework/screen';

export interface MemberClaim {
  title: string;
  /** 1 Tesvar stones, 2 points, other a gift. */
  gift_type: number | string;
  gift_num?: number | string;
  gift_img?: string;
  gift_title?: string;
  time: string;
}

/** The picture and text of a claim; `asset` marks a picture of the asset folder. */
export function claimLine(c: MemberClaim): { img: string; asset: boolean; text: string } {
  const type = Number(c.gift_type);
  if (type === 1) return { img: 'member_coin.png', asset: true, text: (c.gift_num ?? 0) + 'Tesvar石' };
  if (type === 2) return { img: 'member_integral.png', asset: true, text: (c.gift_num ?? 0) + '积分' };
  return { img: c.gift_img ?? '', asset: false, text: c.gift_title ?? '' };
}

export class CollectionRecord extends Screen<{ list: MemberClaim[]; loaded: boolean }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { list: [], loaded: false });
  }

  override onLoad(): void {
    void this.ctx.calls.ask<MemberClaim[]>({ url: 'user/vip-list' }).then((res) => {
      if (!res) return;
      this.state.list = Array.isArray(res.data) ? res.data : [];
      this.state.loaded = true;
    });
  }
}
