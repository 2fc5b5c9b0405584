/**
 * The settings screen ("设置"): the account's own entries, binding an
 * inviter's code, account deletion and sign-out. Sign-out and deletion end
 * the signed-in state: the whole store is cleared, so the next call without
 * a token meets the API client's sign-in prompt.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { storedUser, type UserInfo } from '../../units/userInfo';

export type SettingsKey = 'modify' | 'secure' | 'address' | 'invite' | 'about' | 'delete';

export const SETTINGS_ROWS: ReadonlyArray<{ key: SettingsKey; label: string; route?: string }> = [
  { key: 'modify', label: '修改资料', route: 'pages/setup/modifyData' },
  { key: 'secure', label: '账号安全', route: 'pages/setup/secure' },
  { key: 'address', label: '收货地址管理', route: 'pages/setup/addressmanage' },
  { key: 'invite', label: '绑定邀请码' },
  { key: 'about', label: '关于我们', route: 'pages/setup/aboutus' },
  { key: 'delete', label: '注销账号' },
];

export const DELETION_RISKS = [
  '1.您所申请的账户应当是您依照和平台的约定注册由平台提供给您本人的账号.并有权决定注销与否.而不侵犯第三方合法权益。否则由此引发的纠纷由您个人承担。',
  '2.注销完成后，即意味着双方权利义务的终止.平台不再为您提供服务',
  '3.您应当按照平台公式的流程注销.且您承诺申请一经提交您不会以任何理由要求平台予以撤销，平台对此不承担任何责任。',
] as const;

export interface SettingsState {
  popup: '' | 'invite' | 'delete';
  p_code: string;
}

/** Whether the stored user has an inviter: `pid` present and neither empty nor 0. */
export function hasInviter(info: Pick<UserInfo, 'pid'> | undefined | null): boolean {
  const pid = info?.pid;
  if (pid === undefined || pid === null || pid === '' || pid === 'undefined') return false;
  return Number(pid) !== 0;
}

export class SetupIndex extends Screen<SettingsState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { popup: '', p_code: '' });
  }

  /** A sign-out or deletion is under way. */
  get leaving(): boolean {
    return this.ctx.calls.isBusy('leave');
  }

  rowTap(key: SettingsKey): void {
    const row = SETTINGS_ROWS.find((r) => r.key === key);
    if (row?.route) {
      this._A.go(row.route);
    } else if (key === 'invite') {
      if (hasInviter(storedUser(this.ctx.platform.store))) this._A.toast('您已经绑定了上级');
      else this.state.popup = 'invite';
    } else if (key === 'delete') {
      this.state.popup = 'delete';
    }
  }

  closePopup(): void {
    this.state.popup = '';
  }

  setCode(v: string): void {
    this.state.p_code = String(v ?? '');
  }

  /** Confirm of the invitation code dialog. The stored user keeps its `pid` until the next sign-in brings one. */
  async bindConfirm(): Promise<void> {
    const p_code = this.state.p_code;
    if (p_code === '') {
      this._A.toast('请输入邀请码');
      return;
    }
    const res = await this.ctx.calls.ask({ url: 'user/bind-pid', data: { p_code } }, { exclusive: 'bind' });
    if (!res) return;
    this._A.toast('绑定成功');
    this.state.popup = '';
    this.state.p_code = '';
  }

  /** "确定注销" in the deletion sheet. */
  async deleteAccount(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'user/del' }, { exclusive: 'leave' });
    if (!res) return;
    this.state.popup = '';
    this._A.toast('注销成功');
    this.signedOut();
  }

  /** "退出登录". */
  async logout(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'loginout' }, { exclusive: 'leave' });
    if (!res) return;
    this._A.toast('已退出登录');
    this.signedOut();
  }

  private signedOut(): void {
    // Nothing of the user stays: the token, the user record, the real-name marker, the picked address, every key.
    this.ctx.platform.store.clear();
    this._A.go('', 5);
  }
}
