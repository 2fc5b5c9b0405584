// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { expect, it } from 'vitest';
import { nextTick } from 'vue';
import { APP_KEY } from '../../components/useApp';
import { createTestApp } from '../../testing/harness';
import type { WebPage } from './webPage';
import WebPageView from './webPage.vue';

// The first address counts as the app's own origin and must lack allow-same-origin; the second is
// foreign and gets it.
it.each([
  ['https://api.test/act?id=3', 'allow-scripts allow-forms allow-popups'],
  ['https://h.test/act', 'allow-scripts allow-forms allow-popups allow-same-origin'],
])('the frame of %s carries sandbox "%s" from its first render', async (addr, sandbox) => {
  const t = createTestApp();
  // Mode 6 encodes the address and the screen decodes it once, so the frame's src must equal addr
  // exactly.
  t.app._A.go(addr, 6);
  // Settling before the mount lets onLoad set the address and flags, so the first render already
  // has both.
  await t.settle();
  const w = mount(WebPageView, { props: { ctl: t.top<WebPage>() }, global: { provide: { [APP_KEY as symbol]: t.app } } });
  await nextTick();
  const frame = w.find('iframe');
  expect(frame.attributes('src')).toBe(addr);
  expect(frame.attributes('sandbox')).toBe(sandbox);
  expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
  // The framed page cannot lead back into the app: the screen's own bar does.
  expect(w.find('[aria-label="返回"]').exists()).toBe(true);
});
