/*
 * Opens the agreement and privacy routes in turn and checks the address each one frames.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_API } from '../../testing/harness';

describe('agreement screens', () => {
  // The two framed addresses differ only in their `type` value.
  it.each([
    ['pages/userAgreement/user', '/h5/#/pages/agreement/agreement?type=yhxy'],
    ['pages/privacy/privacy', '/h5/#/pages/agreement/agreement?type=yszc'],
  ])('%s frames the H5 agreement page on the API host', async (route, path) => {
    const t = createTestApp();
    await t.go(route);
    expect(t.routes()).toEqual([route]);
    expect((t.top().state as { src: string }).src).toBe(TEST_API + path);
  });
});
