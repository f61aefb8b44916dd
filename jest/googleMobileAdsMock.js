'use strict';
/* global jest */
// The ads library ships no jest mock and fails on import without its native module.
const RewardedAdEventType = { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' };
const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  CLOSED: 'closed',
  CLICKED: 'clicked',
  PAID: 'paid',
};

class RewardedAd {
  static createForAdRequest(adUnitId, requestOptions) {
    return new RewardedAd(adUnitId, requestOptions);
  }
  constructor(adUnitId, requestOptions) {
    this.adUnitId = adUnitId;
    this.requestOptions = requestOptions;
    this.loaded = false;
    this.listeners = new Map();
    // Loading neither sets loaded nor fires an event, so a test has to call the functions held in
    // listeners itself.
    this.load = jest.fn();
    this.show = jest.fn(() => Promise.resolve());
  }
  addAdEventListener(type, listener) {
    // One listener is held per type: a second one for the same type replaces the first, and the
    // first's unsubscribe would then remove the second.
    this.listeners.set(type, listener);
    return () => this.listeners.delete(type);
  }
  removeAllListeners() {
    this.listeners.clear();
  }
}

/**
 * Each call returns a new object with its own initialize mock.
 */
const mobileAds = jest.fn(() => ({ initialize: jest.fn(() => Promise.resolve([])) }));

module.exports = {
  __esModule: true,
  default: mobileAds,
  RewardedAd,
  RewardedAdEventType,
  AdEventType,
  TestIds: { REWARDED: 'ca-app-pub-3940256099942544/5224354917' },
};
