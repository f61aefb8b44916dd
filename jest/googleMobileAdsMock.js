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

/**
 * Nothing in this class calls a listener or sets `loaded` to true: a test plays the ad network
 * itself by taking a listener from `listeners` and calling it.
 */
class RewardedAd {
  static createForAdRequest(adUnitId, requestOptions) {
    return new RewardedAd(adUnitId, requestOptions);
  }
  constructor(adUnitId, requestOptions) {
    this.adUnitId = adUnitId;
    this.requestOptions = requestOptions;
    this.loaded = false;
    // Keyed by event type with one listener each, so a second listener for 'closed' replaces the
    // first.
    this.listeners = new Map();
    // Made per instance, so calls counted on one ad don't mix with those of another.
    this.load = jest.fn();
    this.show = jest.fn(() => Promise.resolve());
  }
  addAdEventListener(type, listener) {
    this.listeners.set(type, listener);
    return () => this.listeners.delete(type);
  }
  removeAllListeners() {
    this.listeners.clear();
  }
}

/**
 * Each call returns a new object with its own `initialize` mock; reach the one the app used
 * through `mobileAds.mock.results`.
 */
const mobileAds = jest.fn(() => ({ initialize: jest.fn(() => Promise.resolve([])) }));

const AdsConsentStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
  OBTAINED: 'OBTAINED',
};
const AdsConsentPrivacyOptionsRequirementStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
};

// The User Messaging Platform as the library reaches it: what a consent step returns. Tests change
// the answers with mockResolvedValueOnce / mockRejectedValueOnce and the like.
const consentInfo = (status, canRequestAds, privacyOptions) => ({
  status,
  canRequestAds,
  privacyOptionsRequirementStatus: privacyOptions,
  isConsentFormAvailable: status === AdsConsentStatus.REQUIRED,
});
/**
 * A function rather than a shared promise, so each call gets a fresh object; NOT_REQUIRED here
 * also makes `isConsentFormAvailable` false.
 */
const notRequired = () =>
  Promise.resolve(
    consentInfo(
      AdsConsentStatus.NOT_REQUIRED,
      true,
      AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED,
    ),
  );
/**
 * `notRequired` is the standing answer: a once-only answer is used up first, then calls fall back
 * to it.
 */
const AdsConsent = {
  requestInfoUpdate: jest.fn(notRequired),
  loadAndShowConsentFormIfRequired: jest.fn(notRequired),
  showForm: jest.fn(notRequired),
  showPrivacyOptionsForm: jest.fn(notRequired),
  getConsentInfo: jest.fn(notRequired),
  gatherConsent: jest.fn(notRequired),
  reset: jest.fn(),
};

// `__esModule` makes a default import yield `mobileAds` instead of this whole object.
module.exports = {
  __esModule: true,
  default: mobileAds,
  RewardedAd,
  RewardedAdEventType,
  AdEventType,
  AdsConsent,
  AdsConsentStatus,
  AdsConsentPrivacyOptionsRequirementStatus,
  consentInfo,
  TestIds: { REWARDED: 'ca-app-pub-3940256099942544/5224354917' },
};
