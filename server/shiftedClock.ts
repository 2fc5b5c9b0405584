/**
 * Test setup: with CLOCK_SHIFT_DAYS set, the machine's clock reads that many
 * days away (and keeps running), so a part of the shop that reads the wall
 * clock instead of the shop's clock shows up as a failing test.
 */
import { vi } from 'vitest';

const days = Number(process.env.CLOCK_SHIFT_DAYS ?? 0);
if (Number.isFinite(days) && days !== 0) {
  vi.useFakeTimers({ now: Date.now() + days * 24 * 3600 * 1000, toFake: ['Date'], shouldAdvanceTime: true });
}
