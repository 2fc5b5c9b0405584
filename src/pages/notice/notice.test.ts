/*
 * Runs the activity notice in a test app with scripted HTTP replies. A filled note must be asked
 * for by its code and end up in the screen's content, while an empty, missing or refused note must
 * leave that content an empty string.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import type { Notice } from './notice';

describe('activity notice', () => {
  it('fetches the rule note "hdgg" and keeps its content', async () => {
    const t = createTestApp();
    t.http.on('rule-note', { status: 1, data: { content: '<p>双旦活动</p>' } });
    await t.go('pages/notice/notice');
    await t.advance(50);
    expect(t.http.lastBody('rule-note')).toEqual({ code: 'hdgg' });
    expect(t.top<Notice>().state.content).toBe('<p>双旦活动</p>');
  });

  // The three replies differ in shape: an empty string, null data and a refusal with status 0.
  // Content must still be a string in each case, not null or undefined.
  it.each([
    ['an empty note', { status: 1, data: { content: '' } }],
    ['a note without content', { status: 1, data: null }],
    ['a failed fetch', { status: 0, msg: '没有找到该说明' }],
  ])('%s leaves the screen empty', async (_n, reply) => {
    const t = createTestApp();
    t.http.on('rule-note', reply);
    await t.go('pages/notice/notice');
    await t.advance(2100);
    expect(t.top<Notice>().state.content).toBe('');
  });
});
