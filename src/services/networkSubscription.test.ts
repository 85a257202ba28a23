/*
 * Checks with mock stop functions that at most one listener is kept and that each is stopped only
 * once. The holder is module state shared by the tests, so it is emptied after each one.
 */
import { setNetworkSubscription, stopNetworkSubscription } from './networkSubscription';

afterEach(() => setNetworkSubscription(null));

describe('network subscription holder', () => {
  it('stops the kept listener once and forgets it', () => {
    const stop = jest.fn();
    setNetworkSubscription(stop);
    stopNetworkSubscription();
    stopNetworkSubscription();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('stops the listener it replaces, but not the same one set again', () => {
    const first = jest.fn();
    const second = jest.fn();
    setNetworkSubscription(first);
    // Setting the same function again must not call it, or the listener still in use would be
    // ended.
    setNetworkSubscription(first);
    expect(first).not.toHaveBeenCalled();
    setNetworkSubscription(second);
    expect(first).toHaveBeenCalledTimes(1);
    stopNetworkSubscription();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('does nothing with nothing kept', () => {
    expect(() => stopNetworkSubscription()).not.toThrow();
  });
});
