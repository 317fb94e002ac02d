// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { content, delivery, fakeSendService } from '../../../../../testing/integration_send_service';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { flushMicrotasks } from '../../../../../testing/fake_clock';
import { ContentIntegrationPlatform as P, type ContentIntegrationPlatform } from '../../../../shared/models/content_integration';
import { ModalRouteContext, type ModalRouteScope } from '../../../../shared/navigation/route_context';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { IntegrationSendController } from '../controllers/integration_send_controller';
import { ManualSyncService } from '../services/manual_sync_service';
import { IntegrationSendSheet } from './integration_send_sheet';

// Mounts the send sheet over a fake service and a fake clock, then checks which rows a platform
// gets and when a success raises a toast. Both tests go through show, which builds the controller,
// renders it under a route scope and waits for its data; each then disposes the controller it was
// given. The flag set here tells React that updates are wrapped in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the send sheet', () => {
  const fake = useFakePhoneAndClock();
  const mounted = useMountedRoot();
  const has = (testId: string) => mounted.box.querySelector(`[data-testid="${testId}"]`) !== null;

  async function show(platform: ContentIntegrationPlatform, options: { connection?: Record<string, unknown>; covered?: boolean } = {}) {
    const { service } = fakeSendService(
      platform,
      [content('summary', '1'), content('audio', 'a')],
      { create: [delivery('pending')], fetch: [delivery('sent')] },
      options.connection,
    );
    // Each call gets a registry of its own, so a send started in one case cannot reappear in the
    // next.
    const registry = new ManualSyncService({ sessionOwner: () => 'u:1:true', isForeground: () => true, notify: async () => {} });
    const controller = new IntegrationSendController(9, platform, service, registry).onInit();
    const sheet = <IntegrationSendSheet controller={controller} />;
    // Only isCurrent is filled in, the one field the sheet itself reads from the scope; a covered
    // sheet is one whose route is not current.
    const scope = { isCurrent: !options.covered } as ModalRouteScope;
    await act(async () => {
      mounted.root.render(<ModalRouteContext.Provider value={scope}>{sheet}</ModalRouteContext.Provider>);
      await controller.prepare();
      await flushMicrotasks();
    });
    return controller;
  }

  // The two Slack rows differ only in supports_file_export, which shows that the format row
  // depends on the connection and not on the platform alone.
  it.each([
    { platform: P.hubspot, connection: {}, format: false, audio: false },
    { platform: P.slack, connection: { supports_file_export: false }, format: false, audio: false },
    { platform: P.slack, connection: { supports_file_export: true }, format: true, audio: false },
    { platform: P.dropbox, connection: {}, format: true, audio: true },
  ])('on $platform.key with $connection shows the format row: $format, the audio: $audio', async ({ platform, connection, format, audio }) => {
    const controller = await show(platform, { connection });
    // The summary row is required in every case, so a missing audio row cannot be put down to
    // contents that never loaded.
    expect(has('integration-send-content-summary')).toBe(true);
    expect([has('integration-format-button'), has('integration-send-content-audio')]).toEqual([format, audio]);
    // The chosen format's label is followed by the setup sheets' arrow.
    if (format)
      expect(mounted.box.querySelector('[data-testid="integration-format-button"] [data-asset]')?.getAttribute('data-asset')).toBe(
        'assets/images/integration_setup_arrow.svg',
      );
    act(() => controller.dispose());
  });

  it.each([
    { covered: false, toasts: 1 },
    { covered: true, toasts: 0 },
  ])('a success while covered: $covered shows $toasts toasts', async ({ covered, toasts }) => {
    const toast = vi.spyOn(ToastUtils, 'sendSuccess').mockImplementation(() => {});
    // Spying on a method that is already spied on hands back the same mock, so calls counted in
    // the previous row are cleared first.
    toast.mockClear();
    const controller = await show(P.confluence, { covered });
    await act(async () => {
      await controller.send();
      // The created delivery is still pending and only a later fetch answers "sent", so the clock
      // must move before the send can succeed.
      await fake.clock.advance(2000);
    });
    // Success is asserted in both rows, so zero toasts means the toast was held back, not that the
    // send failed.
    expect(controller.succeeded).toBe(true);
    expect(toast).toHaveBeenCalledTimes(toasts);
    act(() => controller.dispose());
  });
});
