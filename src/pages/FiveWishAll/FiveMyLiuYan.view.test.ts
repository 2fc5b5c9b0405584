// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { APP_KEY } from '../../components/useApp';
import { createTestApp } from '../../testing/harness';
import type { FiveMyLiuYan } from './FiveMyLiuYan';
import View from './FiveMyLiuYan.vue';

describe('my wish view', () => {
  it('keeps the add tile at nine pictures, so a further pick is refused with a word', async () => {
    const t = createTestApp({ signedIn: 'tok' });
    let n = 0;
    // Counting up gives each upload a path of its own, as separate pictures would get.
    t.http.on('upload', () => ({ status: 1, data: { path: `/uploads/${++n}.png` } }));
    await t.go('pages/FiveWishAll/FiveMyLiuYan');
    const c = t.top<FiveMyLiuYan>();
    // Nine picks into an empty list fill it exactly to MAX_PICTURES, so nothing is cut off yet.
    t.platform.media.picked = Array.from({ length: 9 }, (_, i) => ({ path: `blob:${i}` }));
    const w = mount(View, { props: { ctl: c }, global: { provide: { [APP_KEY as symbol]: t.app } } });
    await w.find('[data-test="add"]').trigger('click');
    await t.settle();
    await nextTick();
    expect(w.findAll('[data-test="picture"]')).toHaveLength(9);
    // The add tile takes one tap in 500 ms; without this wait the second tap would be dropped and
    // no toast shown.
    await t.advance(500);
    await w.find('[data-test="add"]').trigger('click');
    await t.settle();
    expect(t.ui.lastToast()).toBe('图片数量不可超过九张');
    // The merge of a full list gives null, which leaves the nine pictures untouched.
    expect(c.state.pictures).toHaveLength(9);
  });
});
