/** How shared components reach the app object without importing it. */
import { inject, type InjectionKey } from 'vue';
import type { Common } from '../units/Common';

/** What shared components read of the app object (it provides itself under `APP_KEY`). */
export interface ComponentApp {
  _A: Common;
}

export const APP_KEY: InjectionKey<ComponentApp> = Symbol('quorvane');

export function useApp(): ComponentApp {
  const app = inject(APP_KEY);
  if (!app) throw new Error('the app object is not provided');
  return app;
}
