/** How shared components reach the app object without importing it. */
import { inject, type InjectionKey } from 'vue';
import type { QuorvaneApp } from '../App';

export const APP_KEY: InjectionKey<QuorvaneApp> = Symbol('quorvane');

export function useApp(): QuorvaneApp {
  const app = inject(APP_KEY);
  if (!app) throw new Error('the app object is not provided');
  return app;
}
