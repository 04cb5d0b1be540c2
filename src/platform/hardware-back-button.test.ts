/*
 * Checks bidding, passing on and unregistering with a hand-made ionBackButton event in place of
 * the screen framework.
 */
import { describe, expect, it } from 'vitest';
import { FrameworkHardwareBackButton } from './hardware-back-button';

function press() {
  const bids: { priority: number; run: (next: () => void) => unknown }[] = [];
  // dispatchEvent runs the listeners synchronously, so bids is complete when press returns.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number, run: (next: () => void) => unknown) => bids.push({ priority, run }) } }),
  );
  return bids;
}

describe('framework back button', () => {
  it('bids with its priority, passes a refused press on, and stops bidding once unregistered', () => {
    const facility = new FrameworkHardwareBackButton();
    let take = true;
    let calls = 0;
    const unregister = facility.register(10, () => (calls++, take));
    let passed = 0;

    const [bid] = press();
    expect(bid.priority).toBe(10);
    bid.run(() => passed++);
    take = false;
    press()[0].run(() => passed++);
    // The first press is taken (calls 1, passed 0); the second is refused and handed on (calls 2,
    // passed 1).
    expect([calls, passed]).toEqual([2, 1]);

    unregister();
    expect(press()).toEqual([]);
  });
});
