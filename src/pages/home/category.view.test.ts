// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { APP_KEY } from '../../components/useApp';
import { createTestApp } from '../../testing/harness';
import type { Category } from './category';
import CategoryView from './category.vue';
import BoxCard from '../../components/BoxCard.vue';

// The same box goes through both mounts, so a differing tail comes from the component that renders
// it and not from the data. The category list is requested without awaiting it, and the advance by
// 100 must come before the mount, because `text()` throws when `find` matches no card. The hall
// card takes the box directly as a prop. Whitespace is stripped, so template line breaks cannot
// affect the match.
describe('a box card\'s price line', () => {
  it('reads the price per draw on the category screen, the postcard tail in the hall', async () => {
    const t = createTestApp();
    const box = { id: 1, type: '1', img: 'b.png', title: '盒', price: '9.9', total_use: 1, total_num: 10 };
    t.http.on('box/list', { status: 1, data: { list: { data: [box], total: 1 } } });
    await t.go('pages/home/category?name=x&id=7&status=1');
    const ctl = t.top<Category>();
    void ctl.boxList.more();
    await t.advance(100);
    const w = mount(CategoryView, { props: { ctl }, global: { provide: { [APP_KEY as symbol]: t.app } } });
    await nextTick();
    expect(w.find('.q-card__price').text().replace(/\s+/g, '')).toBe('9.9/抽');
    const hall = mount(BoxCard, { props: { card: box }, global: { provide: { [APP_KEY as symbol]: t.app } } });
    expect(hall.find('.q-card__price').text().replace(/\s+/g, '')).toBe('9.9/明信片*1');
  });
});
