/*
 * Checks which connection kinds count as online, then drives a ConnectionStatus through a fake
 * connectivity source. The status learns of its state in two ways, by an asynchronous ask and by
 * reported changes, and both end in the same handler. Cases therefore wait for the ask to settle
 * before reading the result, while reported changes are checked straight away.
 */
import type { ConnectionKind } from '../../platform/connectivity/types';
import { FakeConnectivity } from '../../test-support/fakes';
import { ConnectionStatus, hasWifiOrMobile } from './connectionStatus';

/**
 * setImmediate fires after queued promise callbacks, so an answer that has already resolved or
 * rejected has been taken by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('hasWifiOrMobile', () => {
  it.each<[ConnectionKind[], boolean]>([
    [['wifi'], true],
    [['mobile'], true],
    [['vpn', 'mobile'], true],
    [['ethernet'], false],
    [['vpn'], false],
    [['none'], false],
    [[], false],
  ])('%j → %s', (kinds, expected) => {
    expect(hasWifiOrMobile(kinds)).toBe(expected);
  });
});

describe('ConnectionStatus', () => {
  it('asks when followed, takes each reported change, and tells listeners only of changes', async () => {
    const connectivity = new FakeConnectivity(['none']);
    const status = new ConnectionStatus(connectivity);
    const told = jest.fn();
    status.subscribe(told);
    expect(status.isConnected()).toBe(true);

    const stop = status.follow();
    await settle();
    expect(status.isConnected()).toBe(false);
    connectivity.change(['ethernet']);
    // Ethernet counts as offline, the state already held, so the count stays at the one call made
    // by the first answer.
    expect(told).toHaveBeenCalledTimes(1);
    connectivity.change(['mobile']);
    expect(status.isConnected()).toBe(true);
    expect(told).toHaveBeenCalledTimes(2);
    stop();
    expect(connectivity.listenerCount).toBe(0);
  });

  it('counts a failed ask as no connection, and a later check that works brings it back', async () => {
    const connectivity = new FakeConnectivity(['wifi']);
    connectivity.failing = true;
    const status = new ConnectionStatus(connectivity);
    // The stop function is left uncalled, because an answer to the later check would be dropped
    // once following ends.
    status.follow();
    await settle();
    expect(status.isConnected()).toBe(false);
    connectivity.failing = false;
    status.checkInternetConnection();
    await settle();
    expect(status.isConnected()).toBe(true);
  });

  it('drops an answer that comes once it is no longer followed', async () => {
    const connectivity = new FakeConnectivity(['none']);
    const status = new ConnectionStatus(connectivity);
    const stop = status.follow();
    // Stopping before the promise callback runs makes the late 'none' ignored, leaving the initial
    // true.
    stop();
    await settle();
    expect(status.isConnected()).toBe(true);
  });
});
