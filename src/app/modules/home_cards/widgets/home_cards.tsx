/**
 * The banner asking to allow notifications, at the top of home's list while they are off. It asks
 * for the permission where the phone still can, else opens the notification settings; a person
 * who closes it is not asked again until the application starts anew.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { platform } from '../../../../platform/platform';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { PermissionService } from '../../../../shared/services/permission_service';
import { PermissionType } from '../../../../shared/utils/permission_type';
import { PermissionUtils } from '../../../../shared/utils/permission_utils';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { dsp, dw } from '../../../../shared/widgets/design_tokens';
import { pressOnKeys } from '../../../../shared/widgets/press_keys';
import { listenToLifecycleChanges } from '../../../../platform/app_lifecycle';

/** Held in the locator: a restart of the process (a reset) forgets the close. */
class NotificationGuideRun {
  dismissedThisRun = false;
}

const run = () => locator.findOrPut(NotificationGuideRun, () => new NotificationGuideRun());

/**
 * Reports its visibility to the page only once the first check has answered, and only on changes.
 * A new `refreshToken` checks again: a permission changed in the settings page opened over home
 * is noticed when home shows again, without the application leaving the foreground.
 */
export function HomeNotificationPermissionGuide(props: {
  refreshToken: number;
  onVisibilityChanged: (visible: boolean) => void;
  onEnableTap: () => void;
  onCloseTap: () => void;
}): ReactNode {
  const [permissionGranted, setPermissionGranted] = useState<boolean | null>(null);
  const [dismissed, setDismissed] = useState(() => run().dismissedThisRun);
  const isMounted = useIsMounted();
  const requesting = useRef(false);
  const checkGeneration = useRef(0);
  const lastReportedVisible = useRef<boolean | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const recheck = useRef<() => void>(() => {});
  const checkedToken = useRef(props.refreshToken);

  useEffect(() => {
    const check = (): void => {
      // Only the newest check may answer: a slow one must not undo what a later one found.
      const mine = ++checkGeneration.current;
      void PermissionUtils.checkPermission(PermissionType.notification).then((answer) => {
        if (isMounted() && mine === checkGeneration.current) setPermissionGranted(answer);
      });
    };
    recheck.current = check;
    check();
    const changes = PermissionService.instance.permissionChangedStream.listen((change) => {
      if (change.type === PermissionType.notification && isMounted()) setPermissionGranted(change.granted);
    });
    let lifecycle: Disposable | null = null;
    try {
      // A return to the foreground checks again.
      lifecycle = listenToLifecycleChanges(platform().lifecycle, (state) => {
        if (state === 'resumed') check();
      });
    } catch {
      // A home drawn without the phone behind it (no platform yet) has no foreground to follow.
    }
    return () => {
      changes.dispose();
      lifecycle?.dispose();
    };
  }, [isMounted]);

  useEffect(() => {
    if (props.refreshToken === checkedToken.current) return;
    checkedToken.current = props.refreshToken;
    recheck.current();
  }, [props.refreshToken]);

  const visible = permissionGranted === false && !dismissed;
  useEffect(() => {
    if (permissionGranted === null || lastReportedVisible.current === visible) return undefined;
    lastReportedVisible.current = visible;
    const frame = browserHooks().afterFrame(() => {
      if (isMounted() && lastReportedVisible.current === visible) latest.current.onVisibilityChanged(visible);
    });
    return () => frame.dispose();
  }, [permissionGranted, visible, isMounted]);

  if (!visible) return null;
  const enable = async (): Promise<void> => {
    if (requesting.current) return;
    requesting.current = true;
    latest.current.onEnableTap();
    try {
      const answer = await PermissionUtils.requestNotificationPermissionOrOpenSettings();
      if (isMounted()) setPermissionGranted(answer);
    } finally {
      requesting.current = false;
    }
  };
  const close = (): void => {
    run().dismissedThisRun = true;
    setDismissed(true);
    latest.current.onCloseTap();
  };
  return (
    <div
      data-testid="home_notification_permission_card"
      role="button"
      tabIndex={0}
      onClick={() => void enable()}
      onKeyDown={pressOnKeys(() => void enable())}
      style={{
        position: 'relative',
        margin: `${dw(8)} ${dw(16)} 0`,
        // The wider end inset keeps the text clear of the close button, which sits at the end.
        paddingBlock: dw(12),
        paddingInlineStart: dw(16),
        paddingInlineEnd: dw(36),
        borderRadius: dw(16),
        background: '#EEEDEA',
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <AssetIcon
        asset="assets/images/ic_notification_bell_watermark.svg"
        size={dw(56)}
        style={{ position: 'absolute', insetInlineEnd: dw(8), top: dw(-6), pointerEvents: 'none' }}
      />
      <p
        style={{
          position: 'relative',
          margin: 0,
          fontSize: dsp(13),
          color: '#0E1014',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {I18n.t('audio_file.home_notification_permission_message', {
          fallback: 'Enable notification permission in Settings to receive recording results, reports, and device alerts.',
        })}
      </p>
      <button
        type="button"
        data-testid="home_notification_permission_action"
        onClick={(e) => {
          e.stopPropagation();
          void enable();
        }}
        style={{
          position: 'relative',
          display: 'inline-flex',
          alignItems: 'center',
          gap: dw(2),
          marginTop: dw(6),
          padding: 0,
          border: 'none',
          background: 'none',
          color: '#620FF0',
          fontSize: dsp(13),
          fontWeight: 500,
          cursor: 'pointer',
        }}
      >
        {I18n.t('audio_file.home_notification_permission_enable', { fallback: 'Settings' })}
        <DirectionalFlip>
          <AssetIcon asset="assets/images/ic_arrow_right_18.svg" size={dw(18)} />
        </DirectionalFlip>
      </button>
      <button
        type="button"
        data-testid="home_notification_permission_close"
        aria-label={I18n.t('common.close', { fallback: 'Close' })}
        onClick={(e) => {
          e.stopPropagation();
          close();
        }}
        style={{
          position: 'absolute',
          top: dw(8),
          insetInlineEnd: dw(8),
          width: dw(24),
          height: dw(24),
          padding: 0,
          border: 'none',
          background: 'none',
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
        }}
      >
        <AssetIcon asset="assets/images/ic_close_12.svg" size={dw(12)} />
      </button>
    </div>
  );
}
