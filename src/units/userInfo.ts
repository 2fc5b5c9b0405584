/**
 * The stored user: the sign-in reply's record kept under "userInfo", and
 * the real-name marker kept under "id_card". Screens of several groups read
 * and write them through these helpers.
 */
import type { Store } from '../platform/types';
import { isEmpty } from './Common';
import { StoreKeys } from './registry';

export interface UserInfo {
  token: string;
  /** Real-name marker: empty until the user has passed the check. */
  id_card?: string | null;
  nick_name?: string;
  /** Path or address of the avatar. */
  head_url?: string;
  /** The user's own invitation code. */
  code?: string;
  /** The inviter's id; empty, absent or 0 when there is none. */
  pid?: number | string | null;
  [key: string]: unknown;
}

export function storedUser(store: Store): Partial<UserInfo> {
  const v = store.get<Partial<UserInfo>>(StoreKeys.userInfo);
  return v && typeof v === 'object' ? v : {};
}

/** Merges fields into the stored user record, keeping the rest. */
export function updateStoredUser(store: Store, patch: Partial<UserInfo>): void {
  store.set(StoreKeys.userInfo, { ...storedUser(store), ...patch });
}

/** Whether the stored marker says the real-name check was passed. */
export function isVerified(store: Store): boolean {
  return !isEmpty(store.get(StoreKeys.id_card));
}
