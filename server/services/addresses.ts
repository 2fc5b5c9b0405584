/** A user's delivery addresses as the shops that ship (the mall, the bag's shipments) read them. */
import type { Db } from '../db';

export interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  county: string;
  address: string;
  is_default: number;
  created_at: number;
}

export const publicAddress = (a: AddressRow) => ({
  id: a.id,
  name: a.name,
  mobile: a.mobile,
  province: a.province,
  city: a.city,
  county: a.county,
  address: a.address,
  is_default: a.is_default === 1 ? 1 : 2,
});

/** The address when it is the user's, else undefined. */
export function addressOf(db: Db, userId: number, id: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined;
}

/** The one-line form every screen shows: the parts joined with nothing between them. */
export const addressLine = (a: Pick<AddressRow, 'province' | 'city' | 'county' | 'address'>) => a.province + a.city + a.county + a.address;
