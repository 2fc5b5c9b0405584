/** The postal address as the server keeps it: shared by the address screens, the prize bag and the mall order. */
export interface Address {
  id: number | string;
  name: string;
  mobile: string;
  province: string;
  city: string;
  county: string;
  address: string;
  /** 1 the default address; 2 (as the editor writes it) not. */
  is_default: number | string;
  [key: string]: unknown;
}

/** The one-line form: the parts joined with nothing between them. */
export function addressLine(a: Partial<Pick<Address, 'province' | 'city' | 'county' | 'address'>> | null | undefined): string {
  if (!a) return '';
  return [a.province, a.city, a.county, a.address].map((p) => (p == null ? '' : String(p))).join('');
}

/** Modes of the address list, by its `status` query. */
export const PICK_FOR_MALL = '1';
export const PICK_FOR_BAG = '2';
