/** The default share payload: the app's name and the route on top of the stack. */
import type { SharePayload } from '../platform/types';

export function shareWx(topRoute: string, search = ''): SharePayload {
  const path = '/' + topRoute.replace(/^\/+/, '') + (search ? '?' + search : '');
  return { title: 'Quorvane', path };
}
