// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { APP_KEY } from '../../components/useApp';
import { createTestApp, TEST_ASSETS } from '../../testing/harness';
import type { Fanjin1 } from './fanjin1';
import Fanjin1View from './fanjin1.vue';
import { boxReply } from './testBoxes';

const IMG = TEST_ASSETS + '/static/img/';

/**
 * The view is mounted on the controller the app's own stack holds, so the markup is checked
 * against state filled by the screen's calls. The advance comes before the mount, so the "box/one"
 * reply is already in the state at the first render.
 */
async function render(route: string, over: Record<string, unknown> = {}): Promise<{ w: VueWrapper; ctl: Fanjin1 }> {
  const t = createTestApp();
  t.http
    .on('rule-note', { status: 1, data: { content: '' } })
    .on('box/one', boxReply(over))
    .on('box/one-residues', { status: 1, data: [] })
    .on('pay-types', { status: 1, data: {} });
  await t.go(route);
  await t.advance(120);
  const ctl = t.top<Fanjin1>();
  const w = mount(Fanjin1View, { props: { ctl }, global: { provide: { [APP_KEY as symbol]: t.app } } });
  await nextTick();
  return { w, ctl };
}

/**
 * Drops whitespace so the expected strings don't depend on how the template breaks its lines.
 */
const text = (w: VueWrapper, sel: string) => w.find(sel).text().replace(/\s+/g, '');

describe('kuji box view', () => {
  it('veils a sold-out prize, never shows a hidden prize\'s picture, and prices by mode', async () => {
    const { w } = await render('pages/fanjin/fanjin1?id=1&score=2', { price: 2 });
    const prizes = w.findAll('[data-test="prize"]');
    // The first prize stands at 1/1, and `isSoldOut` compares `use_num` with `num` as numbers, so
    // it is the one that gets the veil.
    expect(prizes.map((p) => p.find('[data-test="sold-out"]').exists())).toEqual([true, false, false]);
    expect(prizes[0].find('[data-test="sold-out"] img').attributes('src')).toBe(IMG + 'aaa_154.png');
    const hiddenPics = prizes[1].findAll('img').map((i) => i.attributes('src'));
    expect(hiddenPics).toEqual([IMG + 'yincang.png', IMG + 'ycs.png']);
    // Searches the whole markup, so the picture would also be caught outside an `img` source.
    expect(w.html()).not.toContain('secret.png');
    expect(prizes.map((p) => p.find('.prize__price').text())).toEqual(['售价:2张', '售价:2张', '只赠送不售卖']);
    expect(prizes[0].text()).toContain('预售');
    expect(prizes[0].text()).toContain('1/1');
  });

  // Each row holds the mode's name, the query added to the route, the changed reply fields, the
  // expected price line and the button captions. Both the query's `score` and the reply's
  // `is_score` are set, because the screen reads them separately.
  it.each([
    ['money', '', { is_score: 0 }, '￥9.9/明信片*1', ['冲十发', '冲三发', '冲一发']],
    ['tickets', '&score=2', { is_score: 2, price: 2, ticket: undefined }, '抽奖券剩余：0张', ['冲十发', '冲三发', '冲一发']],
    ['cards', '&score=3', { is_score: 3 }, '2张', ['抽一发']],
  ])('%s mode: the head price line and the draw row', async (_n, q, over, price, buttons) => {
    const { w } = await render('pages/fanjin/fanjin1?id=1' + q, over);
    expect(text(w, '.head__price')).toBe(price);
    expect(w.findAll('.draw__btn').map((b) => b.text())).toEqual(buttons);
    expect(w.find('.head__cost').exists()).toBe(over.is_score === 2);
    if (over.is_score === 2) expect(text(w, '.head__cost')).toBe('单次消耗2张');
    if (over.is_score === 3) expect(w.find('.head__cardicon').attributes('src')).toBe('c2.png');
    expect(text(w, '.head__boxnum')).toBe('当前3/12箱');
  });

  it('shows the watcher row only with watchers: four avatars at most and the count', async () => {
    const { w, ctl } = await render('pages/fanjin/fanjin1?id=1');
    expect(w.find('[data-test="watchers"]').exists()).toBe(false);
    // Written straight into the state in place of the live link. The count is a field of its own,
    // so 7 can stand beside four names.
    ctl.state.people = ['a', 'b', 'c', 'd'];
    ctl.state.peopleCount = 7;
    await nextTick();
    expect(w.findAll('.head__avatar')).toHaveLength(4);
    expect(text(w, '[data-test="watchers"]')).toBe('7人正在看');
  });
});
