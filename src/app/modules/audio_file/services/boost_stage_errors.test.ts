/*
 * Feeds stage marker texts to a `BoostStageErrors` and checks what it asks of the boost sheet and
 * the retained session, and whether it then counts the failure as handled. The callbacks it is
 * given all push onto one shared array, so an expected list fixes the order of calls across both
 * collaborators. The table sends one marker to a fresh instance; the tests after it cover a user's
 * stop and runs of several markers, where an earlier text changes what a later one shows.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openSimulatedStack, type SimulatedStack } from '../../../../../testing/simulated_stack';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { type BoostErrorView, BoostStageErrors } from './boost_stage_errors';

let stack: SimulatedStack;
/**
 * One log for every callback: a word for a call without data, the view itself for an error, and a
 * wrapped hint, so that clearing the hint with null still leaves an entry.
 */
let shown: (BoostErrorView | 'default' | 'ended' | 'forgot' | 'dismissed' | 'transferring' | { readonly hint: string | null })[];
let errors: BoostStageErrors;
/**
 * Read through a closure at call time, so a test may set it after `errors` is built.
 */
let userStopped: boolean;

beforeEach(async () => {
  stack = await openSimulatedStack('boost-stage-errors');
  shown = [];
  userStopped = false;
  // Built anew for each test, since what one text leaves behind affects the next.
  errors = new BoostStageErrors(
    {
      // A call without a view is logged as 'default', which is what the generic failure row
      // expects.
      showBoostModeConnectionError: (view) => shown.push(view ?? 'default'),
      terminateBoostModeForHotspotJoinFailure: () => shown.push('ended'),
      dismissBoostModeSheet: () => shown.push('dismissed'),
      ensureBoostModeTransferringSheetVisible: () => shown.push('transferring'),
      patchBoostTransferDetailHint: (hint) => shown.push({ hint }),
    },
    { forgetRetainedSession: () => void shown.push('forgot'), userStopped: () => userStopped },
  );
});
afterEach(() => stack.dispose());

it.each([
  [
    'the phone’s Wi-Fi went off',
    '__wifi_phone_wifi_disabled__',
    ['forgot', { titleKey: 'audio_file.wifi_boost_phone_wifi_disabled_title', messageKey: 'audio_file.wifi_boost_phone_wifi_disabled_message' }],
    true,
  ],
  ['the hotspot join failed', '__wifi_hotspot_connect_failed__', ['forgot', 'ended'], true],
  ['the user refused the join', '__wifi_handshake_user_cancelled__', ['forgot', 'dismissed'], true],
  [
    'another Wi-Fi blocks it',
    '__wifi_foreign_wifi_blocked__',
    [{ titleKey: 'audio_file.boost_mode_foreign_wifi_title', messageKey: 'audio_file.boost_mode_foreign_wifi_description' }],
    false,
  ],
  [
    'local network access refused',
    '__wifi_local_network_denied__',
    [{ titleKey: 'audio_file.wifi_boost_local_network_denied_title', messageKey: 'audio_file.wifi_boost_local_network_denied_message', allowRetry: false }],
    false,
  ],
  [
    'TCP failed without a VPN',
    '__wifi_tcp_connect_failed__',
    [{ titleKey: 'audio_file.wifi_boost_device_unreachable_title', messageKey: 'audio_file.wifi_boost_device_unreachable_message', allowRetry: false }],
    false,
  ],
  ['a generic failure', '__wifi_prepare_failed__', ['default'], false],
  // Waiting for the phone's own Wi-Fi radio is no failure: the transfer shows, saying what it waits for.
  [
    'the phone’s Wi-Fi radio awaited',
    '__wifi_ios_radio_wait_phone_wifi__',
    ['transferring', { hint: I18n.t('audio_file.wifi_ios_radio_wait_phone_wifi') }],
    false,
  ],
  ['the phone’s Wi-Fi radio back', '__wifi_ios_radio_phone_wifi_restored__', [{ hint: null }], false],
  ['a user text', 'Connecting…', [], false],
])('%s', async (_label, marker, views, handled) => {
  await errors.onStageText(marker);
  // `toEqual` ignores undefined properties: a row without `allowRetry` also accepts it undefined,
  // but not false.
  expect(shown).toEqual(views);
  expect(errors.failureHandled).toBe(handled);
});

it('a refused join after the user stopped leaves the sheet to the stop', async () => {
  userStopped = true;
  await errors.onStageText('__wifi_handshake_user_cancelled__');
  // The same marker in the table also gives 'dismissed'; after a stop only the session is
  // forgotten.
  expect(shown).toEqual(['forgot']);
  expect(errors.failureHandled).toBe(true);
});

it('a generic failure after the phone’s Wi-Fi went off leaves the view that says why', async () => {
  await errors.onStageText('__wifi_phone_wifi_disabled__');
  await errors.onStageText('__wifi_prepare_failed__');
  // Leaves open how often the session is forgotten; a 'default' from the second marker would still
  // fail here.
  expect(shown.filter((v) => v !== 'forgot')).toEqual([
    { titleKey: 'audio_file.wifi_boost_phone_wifi_disabled_title', messageKey: 'audio_file.wifi_boost_phone_wifi_disabled_message' },
  ]);
});

it('a TCP failure behind a VPN offers its retry, and the guidance shows once in a run, also before a generic failure', async () => {
  // Must precede the first marker: without a VPN the same text gives the unreachable view with no
  // retry.
  stack.host.controls.connectivity.setVpn(true);
  await errors.onStageText('__wifi_tcp_connect_failed__');
  await errors.onStageText('__wifi_tcp_connect_failed__');
  await errors.onStageText('__wifi_prepare_failed__');
  // Three texts, one entry: the repeated TCP failure and the generic one add nothing.
  expect(shown).toEqual([
    { titleKey: 'audio_file.wifi_boost_vpn_blocked_title', messageKey: 'audio_file.wifi_tcp_connect_failed_vpn_proxy_message', allowRetry: true },
  ]);
});
