/**
 * Finds a route's screen. Each screen group is its own lazily loaded chunk;
 * the draw hall's group comes with the entry so the first screen needs no
 * second download. A screen no group has built yet is a placeholder.
 */
import { placeholderScreen } from './components/placeholder';
import type { ScreenDef } from './framework/screen';
import * as entryGroup from './pages/Tabbar3/screens';

type GroupModule = { screens: Record<string, ScreenDef> };

const groups = import.meta.glob<GroupModule>(['./pages/*/screens.ts', '!./pages/Tabbar3/screens.ts']);

export async function resolveScreen(route: string): Promise<ScreenDef> {
  const [, group, name] = route.replace(/^\/+/, '').split('/');
  let mod: GroupModule | undefined;
  if (group === 'Tabbar3') mod = entryGroup;
  else {
    const load = groups[`./pages/${group}/screens.ts`];
    if (load) mod = await load();
  }
  return mod?.screens[name] ?? placeholderScreen;
}
