/*
 * Tests the low-battery alerts in two parts. The episode tests feed battery and connection changes
 * through a hand-made hub and record what reaches the card and the notification sender, with
 * analytics kept in memory. The last suite opens a whole phone instead and checks what
 * `PushNotificationService` really posts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { BatteryStatus, BluetoothConnectionStatus, BluetoothDevice } from '../models/bluetooth_device';
import { DeviceManagerChangeType } from '../models/device_manager_change_type';
import { toDisposable } from '../../core/disposable';
import { flushMicrotasks } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from './analytics_service';
import { LowBatteryAlertContent, LowBatteryAlertService, type LowBatteryHub, LowBatteryScenario } from './low_battery_alert_service';
import { PushNotificationService } from './push_notification_service';

const { notCharging, charging, unknown } = BatteryStatus;

function fakeHub() {
  const listeners = new Set<() => void>();
  // `satisfies` checks the object against the interface but keeps its own mutable type, so the
  // helpers can reassign fields that `LowBatteryHub` declares read-only.
  const hub = {
    lastChangeType: null as DeviceManagerChangeType | null,
    connectedDevices: [] as BluetoothDevice[],
    recordingDeviceKeys: new Set<string>(),
    addListener(listener: () => void) {
      listeners.add(listener);
      return toDisposable(() => listeners.delete(listener), 'fake hub listener');
    },
  } satisfies LowBatteryHub;
  // Device list and change type are both set before the listeners run, because the service reads
  // them from the hub during the call and evaluates the level only for a battery change.
  const battery = (level: number, status: BatteryStatus) => {
    hub.connectedDevices = [
      new BluetoothDevice({ id: 'A', name: 'Zib', connectionStatus: BluetoothConnectionStatus.connected, batteryLevel: level, batteryStatus: status }),
    ];
    hub.lastChangeType = DeviceManagerChangeType.battery;
    // Iterates over a copy, so a listener that is removed during the round does not disturb the
    // loop.
    for (const l of [...listeners]) l();
  };
  // The device stays in the list with a disconnected status, so the service has to judge by status
  // and not by an empty list. Needs an earlier `battery` call, which puts the device there.
  const disconnect = () => {
    hub.connectedDevices = [hub.connectedDevices[0]!.copyWith({ connectionStatus: BluetoothConnectionStatus.disconnected })];
    hub.lastChangeType = DeviceManagerChangeType.connection;
    for (const l of [...listeners]) l();
  };
  return { hub, battery, disconnect };
}

/**
 * Builds a started service with both channels attached. The flags are the answers the two
 * presenters give. A refused notification is still recorded in `shown`, so attempts can be
 * counted, while a refused card is not.
 */
function rig({ cardShown = true, notified = true } = {}) {
  const { hub, battery, disconnect } = fakeHub();
  const service = new LowBatteryAlertService(() => hub);
  const shown: Array<[string, LowBatteryAlertContent]> = [];
  let hidden = 0;
  service.start((c) => (shown.push(['notification', c]), notified));
  const owner = {};
  service.registerCardSink(
    () => hidden++,
    owner,
    (c) => (cardShown ? (shown.push(['card', c]), true) : false),
  );
  return { service, hub, battery, disconnect, shown, hidden: () => hidden, owner };
}

describe('low-battery episodes', () => {
  let sink: MemoryAnalyticsSink;
  beforeEach(() => {
    // The service looks analytics up in the locator and silently skips the event when none is
    // registered, so the sink has to be in place before an alert.
    sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
  });
  afterEach(() => {
    locator.reset();
  });

  it('levels 20, 12, 10 not charging: one alert at 10, none again at 9 and 8; charging ends it, hides the card, and 10 alerts anew', async () => {
    const { battery, shown, hidden, service } = rig();
    // 20 is above 15 and would end an episode, but none is open; 12 lies between the limits and
    // changes nothing; 10 puts the alert on the card; 9 and 8 are then held back because the card
    // already carries it.
    for (const level of [20, 12, 10, 9, 8]) battery(level, notCharging);
    expect(shown.map(([channel, c]) => [channel, c.level])).toEqual([['card', 10]]);
    // Charging ends the episode whatever the level, which is why 8 % hides the card here and the
    // following 10 % counts as a new episode.
    battery(8, charging);
    expect([hidden(), service.alerted]).toEqual([1, false]);
    battery(10, notCharging);
    expect(shown).toHaveLength(2);
    await flushMicrotasks();
    expect(sink.events.map((e) => e.parameters)).toEqual([
      { channel: 'card', scenario: 'idle', level: 10 },
      { channel: 'card', scenario: 'idle', level: 10 },
    ]);
  });

  it.each<[string, number, BatteryStatus, number]>([
    ['status unknown at 10: no alert', 10, unknown, 0],
    ['level 11 to 15: no alert', 13, notCharging, 0],
    ['10 not charging', 10, notCharging, 1],
  ])('%s', (_name, level, status, alerts) => {
    // Level 13 falls between the alert limit of 10 and the episode end above 15, and an unknown
    // status at 10 is not taken as "not charging"; neither opens an episode.
    const { battery, shown } = rig();
    battery(level, status);
    expect(shown).toHaveLength(alerts);
  });

  it('home not in front: a notification; neither delivered: nothing marked, the next change tries again', async () => {
    const away = rig({ cardShown: false });
    away.battery(10, notCharging);
    expect(away.shown.map(([channel]) => channel)).toEqual(['notification']);
    await flushMicrotasks();
    expect(sink.events[0]?.parameters.channel).toBe('notification');
    // Both channels refuse, so `alerted` stays false and the change to 9 sends a second attempt.
    // Had the first been accepted, 9 would have been silent.
    const nowhere = rig({ cardShown: false, notified: false });
    nowhere.battery(10, notCharging);
    nowhere.battery(9, notCharging);
    expect([nowhere.shown.length, nowhere.service.alerted]).toEqual([2, false]);
  });

  it('a report before home is up goes to a notification; home shows it on its card once it is there, once', () => {
    const { hub, battery } = fakeHub();
    const service = new LowBatteryAlertService(() => hub);
    const shown: string[] = [];
    service.start(() => (shown.push('notification'), true));
    battery(9, notCharging);
    const home = {};
    // Registering evaluates the connected device at once: the alert at 9 went to a notification
    // only, so it now moves to the card. The later 8 and the second registration find it already
    // there and add nothing.
    service.registerCardSink(
      () => {},
      home,
      () => (shown.push('card'), true),
    );
    battery(8, notCharging);
    service.registerCardSink(
      () => {},
      home,
      () => (shown.push('card'), true),
    );
    expect(shown).toEqual(['notification', 'card']);
  });

  it('a disconnect during an episode ends it and hides the card; a recording uses the recording texts', () => {
    const { battery, disconnect, hidden, service, hub, shown } = rig();
    // The scenario depends on whether any recording key exists, not on the key matching the
    // connected device.
    hub.recordingDeviceKeys.add('A');
    battery(10, notCharging);
    expect(shown[0]?.[1].scenario).toBe(LowBatteryScenario.recording);
    disconnect();
    expect([hidden(), service.alerted]).toEqual([1, false]);
  });

  it('unregistering another owner keeps the card sink; its own owner clears it', () => {
    const { service, owner } = rig();
    // Owners are compared by identity, so a fresh empty object counts as a stranger. This lets an
    // old page that goes away late leave the sink of its successor alone.
    service.unregisterCardSink({});
    expect(service.cardOwner).toBe(owner);
    service.unregisterCardSink(owner);
    expect([service.cardOwner, service.presentCard, service.hideCard]).toEqual([null, null, null]);
  });
});

describe('the low-battery notification', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
  });
  afterEach(() => phone.close());

  it('is posted on its channel once the service is up, the same id replacing the last; blank texts are refused', async () => {
    const push = PushNotificationService.instance;
    const recording = new LowBatteryAlertContent(LowBatteryScenario.recording, 9);
    // Refused because `init` has not run yet; the same content is accepted right after it.
    expect(push.showLowBatteryNotification(recording)).toBe(false);
    await push.init();
    expect(push.showLowBatteryNotification(recording)).toBe(true);
    expect(push.showLowBatteryNotification(new LowBatteryAlertContent(LowBatteryScenario.idle, 8))).toBe(true);
    expect(push.showLowBatteryNotification({ title: ' ', body: 'x' })).toBe(false);
    await flushMicrotasks();
    // `posted` keeps the history of posts and `shown` what is still visible. Two accepted calls
    // give two posts, but the shared id leaves just the idle one visible, and the blank title adds
    // no third.
    const { posted, shown } = phone.host.controls.localNotifications;
    expect(posted.map((n) => [n.title, n.channel.id])).toEqual([
      ['Recorder battery low while recording', 'tavlino_low_battery'],
      ['Recorder battery low', 'tavlino_low_battery'],
    ]);
    expect([...shown.values()].map((n) => n.body)).toEqual(['Charge your recorder soon to keep it ready.']);
    expect(posted[0]?.channel).toEqual({ id: 'tavlino_low_battery', name: 'Battery', description: 'Alerts when the device battery is low' });
  });
});
