/*
 * Runs the consent flow and the consent-gated Google network over a mocked ads library, and checks
 * which library calls go out and in what order. A test queues the answers of the consent calls,
 * starts `watchLibrary`, gathers consent, starts loads and then reads the recorded names. A load
 * hands back no promise, so `flush` has to run before its effects are checked. The mocks are
 * shared between tests, which is why the hooks reset them around each one.
 */
import mobileAds, {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus as Privacy,
  AdsConsentStatus as Status,
  RewardedAd,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import { googleRewardedAdNetwork } from './ads.native';
import { createGoogleAdConsent } from './consent.native';
import { AdsNotAllowedError, consentGatedNetwork } from './consentFlow';

// The consent order on phones, against the ads library's own consent calls (its jest mock).

const info = (
  status: Status,
  canRequestAds: boolean,
  privacy: Privacy = Privacy.NOT_REQUIRED,
): AdsConsentInfo => ({
  status,
  canRequestAds,
  privacyOptionsRequirementStatus: privacy,
  isConsentFormAvailable: status === Status.REQUIRED,
});

const REQUIRED = info(Status.REQUIRED, false, Privacy.REQUIRED);
/**
 * Ads are allowed here while the privacy options stay required: the two flags are independent.
 */
const OBTAINED = info(Status.OBTAINED, true, Privacy.REQUIRED);

/**
 * A promise settled by hand. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks promise the type checker.
 */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(e: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const consent = jest.mocked(AdsConsent);
/**
 * A timer fires only after the pending promise callbacks have drained, so the whole chain from
 * `adsAllowed` to the ad request has run by then, as long as no mock waits on something else.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const spies: jest.SpyInstance[] = [];

const CONSENT_CALLS = [
  'requestInfoUpdate',
  'loadAndShowConsentFormIfRequired',
  'showPrivacyOptionsForm',
  'getConsentInfo',
] as const;

/** Every call that reaches the library, in order (read when asked). */
function watchLibrary(): { readonly list: string[] } {
  const initialize = jest.fn(() => Promise.resolve([]));
  jest.mocked(mobileAds).mockImplementation(() => ({ initialize }) as never);
  // Without an implementation of its own the spy calls through, so the network still gets an ad
  // object to work with.
  const create = jest.spyOn(RewardedAd, 'createForAdRequest');
  spies.push(create);
  const named: [string, jest.Mock][] = [
    ...CONSENT_CALLS.map((name): [string, jest.Mock] => [name, consent[name] as jest.Mock]),
    ['initialize', initialize],
    ['ad request', create as unknown as jest.Mock],
  ];
  return {
    get list() {
      // Jest numbers calls across all mocks with one counter, so sorting by it merges the separate
      // records: calls numbered 5 and 9 on one mock and 7 on another come out as 5, 7, 9.
      return named
        .flatMap(([name, mock]) => mock.mock.invocationCallOrder.map((at) => ({ name, at })))
        .sort((a, b) => a.at - b.at)
        .map(({ name }) => name);
    },
  };
}

/**
 * Each call wraps a new network but shares `ads`, so loads see the same consent state. The
 * returned mock tells whether the load failed.
 */
function startLoad(ads: ReturnType<typeof createGoogleAdConsent>) {
  const onFailed = jest.fn();
  consentGatedNetwork(googleRewardedAdNetwork('unit'), ads).load({ onLoaded: jest.fn(), onFailed });
  return onFailed;
}

beforeEach(() => {
  // Each test starts from the library's default answers: consent not required.
  const notRequired = info(Status.NOT_REQUIRED, true);
  for (const name of CONSENT_CALLS) {
    // A reset, unlike a clear, also drops one-time answers that a test queued but never used; they
    // would otherwise leak into the next test.
    consent[name].mockReset();
    consent[name].mockResolvedValue(notRequired);
  }
});

afterEach(() => {
  // Only this file's spies: the setup's silenced console stays silenced.
  for (const spy of spies.splice(0)) spy.mockRestore();
  jest.mocked(mobileAds).mockClear();
});

test('consent is gathered first; the library starts and the ad is requested only after the form', async () => {
  const form = deferred<AdsConsentInfo>();
  consent.requestInfoUpdate.mockResolvedValueOnce(REQUIRED);
  consent.loadAndShowConsentFormIfRequired.mockReturnValueOnce(form.promise);
  const library = watchLibrary();
  const ads = createGoogleAdConsent();

  // Not awaited yet: the gathering cannot finish until `form` is resolved below, so waiting here
  // would hang the test.
  const started = ads.gather();
  // A free game opened while the form is up: its load waits.
  const onFailed = startLoad(ads);
  await flush();
  // A single `requestInfoUpdate` shows that the load joined the gathering under way instead of
  // starting its own.
  expect(library.list).toEqual(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired']);
  expect(ads.current().phase).toBe('gathering');

  form.resolve(OBTAINED);
  await started;
  await flush();
  expect(library.list).toEqual([
    'requestInfoUpdate',
    'loadAndShowConsentFormIfRequired',
    'initialize',
    'ad request',
  ]);
  expect(onFailed).not.toHaveBeenCalled();
  expect(ads.current()).toMatchObject({ phase: 'settled', privacyOptionsRequired: true });
});

describe('a consent that does not allow ads: no start, no request, the load fails', () => {
  // After a failed step a load asks again (and fails again here); a closed form is an answer.
  test.each<[string, () => void, number]>([
    [
      'the player closes the form',
      () => {
        consent.requestInfoUpdate.mockResolvedValue(REQUIRED);
        consent.loadAndShowConsentFormIfRequired.mockResolvedValue(REQUIRED);
      },
      1,
    ],
    [
      'the form errors',
      () => {
        consent.requestInfoUpdate.mockResolvedValue(REQUIRED);
        consent.loadAndShowConsentFormIfRequired.mockRejectedValue(new Error('Form error'));
        consent.getConsentInfo.mockResolvedValue(REQUIRED);
      },
      2,
    ],
    [
      'consent is required but the form cannot load',
      () => {
        consent.requestInfoUpdate.mockResolvedValue(REQUIRED);
        consent.loadAndShowConsentFormIfRequired.mockRejectedValue(
          Object.assign(new Error('No available form can be built.'), { code: 'form-unavailable' }),
        );
        // With this call failing too, nothing is known about consent, and the flow settles on ads
        // not allowed.
        consent.getConsentInfo.mockRejectedValue(new Error('No consent information'));
      },
      2,
    ],
  ])('%s', async (_, arrange, gatherings) => {
    arrange();
    const library = watchLibrary();
    const ads = createGoogleAdConsent();
    await ads.gather();
    const onFailed = startLoad(ads);
    await flush();
    expect(library.list).not.toContain('initialize');
    expect(library.list).not.toContain('ad request');
    // A closed form settles with `failed` false, so the load takes that answer: 1 request. The
    // error cases settle with `failed` true and no permission, so the load gathers again: 2.
    expect(library.list.filter((call) => call === 'requestInfoUpdate')).toHaveLength(gatherings);
    expect(onFailed).toHaveBeenCalledWith(expect.any(AdsNotAllowedError));
  });
});

test('offline at start: the next load asks again, and goes out once consent is had', async () => {
  consent.requestInfoUpdate.mockRejectedValueOnce(new Error('Network error'));
  consent.getConsentInfo.mockResolvedValueOnce(info(Status.UNKNOWN, false));
  const library = watchLibrary();
  const ads = createGoogleAdConsent();
  const settled = await ads.gather();
  expect(settled).toMatchObject({ canRequestAds: false, failed: true });
  expect(library.list).not.toContain('initialize');

  // Back online: the default answers (not required) come.
  const onFailed = startLoad(ads);
  await flush();
  // The failed first gathering left `requestInfoUpdate` and `getConsentInfo` at the front of the
  // record, so only the last four calls belong to the load.
  expect(library.list.slice(-4)).toEqual([
    'requestInfoUpdate',
    'loadAndShowConsentFormIfRequired',
    'initialize',
    'ad request',
  ]);
  expect(onFailed).not.toHaveBeenCalled();
});

test('a failed step keeps consent given in an earlier session', async () => {
  consent.requestInfoUpdate.mockRejectedValueOnce(new Error('Network error'));
  consent.getConsentInfo.mockResolvedValueOnce(OBTAINED);
  const library = watchLibrary();
  const ads = createGoogleAdConsent();
  await ads.gather();
  startLoad(ads);
  await flush();
  // `failed` is true here, but ads are allowed, so the load does not gather again.
  expect(library.list.filter((call) => call === 'requestInfoUpdate')).toHaveLength(1);
  expect(library.list.slice(-2)).toEqual(['initialize', 'ad request']);
});

test('the privacy options entry follows what the library says after each form', async () => {
  consent.requestInfoUpdate.mockResolvedValueOnce(OBTAINED);
  consent.loadAndShowConsentFormIfRequired.mockResolvedValueOnce(OBTAINED);
  watchLibrary();
  const ads = createGoogleAdConsent();
  const seen: boolean[] = [];
  ads.subscribe(() => seen.push(ads.current().privacyOptionsRequired));
  await ads.gather();
  expect(ads.current().privacyOptionsRequired).toBe(true);

  consent.showPrivacyOptionsForm.mockResolvedValueOnce(info(Status.NOT_REQUIRED, true));
  await ads.showPrivacyOptions();
  expect(ads.current().privacyOptionsRequired).toBe(false);

  // A form that fails changes nothing the library does not confirm.
  consent.showPrivacyOptionsForm.mockRejectedValueOnce(new Error('Form error'));
  // After a failed form the flow falls back to `getConsentInfo`, whose answer turns the flag from
  // false back to true.
  consent.getConsentInfo.mockResolvedValueOnce(OBTAINED);
  await ads.showPrivacyOptions();
  expect(ads.current().privacyOptionsRequired).toBe(true);
  expect(seen.at(-1)).toBe(true);
  expect(seen).toContain(false);
});

test('the library is started once however many loads there are', async () => {
  const library = watchLibrary();
  const ads = createGoogleAdConsent();
  await ads.gather();
  startLoad(ads);
  startLoad(ads);
  await flush();
  // The gathering starts the library and both loads reuse that one start, while each still sends
  // its own ad request.
  expect(library.list.filter((call) => call === 'initialize')).toHaveLength(1);
  expect(library.list.filter((call) => call === 'ad request')).toHaveLength(2);
});
