/** The pieces the user center pages are made of: the avatar, the avatar card, entry groups and rows, the survey banner and the desktop card. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { SurveyItem } from '../../../../shared/models/announcement';
import { WideLayoutActions } from '../../../../shared/layout/wide_layout_actions';
import { EnvDebugReveal } from '../../../../shared/utils/env_debug_reveal';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { HoldToRevealDetector } from '../../../../shared/widgets/scopes/hold_to_reveal_detector';
import type { UserInfoController } from '../../user_info/controllers/user_info_controller';
import { AvatarPicture } from '../../user_info/views/user_avatar';
import { dh, dr, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { pressOnKeys } from '../../../../shared/widgets/press_keys';

/**
 * Draws the parts from props and leaves all decisions to the callers' callbacks.
 * UserCenterSettingsGroup turns a list of UserCenterEntry objects into UserCenterSettingsItem
 * rows, and UserCenterAvatarCard places UserHeaderImageView under an edit button. Taps on entries
 * and on that button pass through WideLayoutActions first, while the survey banner and the desktop
 * card call their `onTap` directly. The parts keep no state of their own; those reading a
 * controller are observers and redraw with it.
 */
const red = '#F05049';

/** A circle of `size` − 12 design units centred in a `size` box: the picture, else the initial, else nothing. */
export const UserHeaderImageView = observer(function UserHeaderImageView(props: { controller: UserInfoController; size: number }): ReactNode {
  const { controller, size } = props;
  // All inner sizes derive from this value. A `size` of 80 gives a circle of 68, an icon of 34 and
  // an initial of about 28.6; a `size` of 88 gives 76, 38 and about 31.9. Keep `size` above 12, or
  // nothing is left to draw.
  const circle = size - 12;
  // An empty initial turns the fallback into null, so that no empty text element is handed to the
  // picture.
  const initial = controller.avatarInitial;
  return (
    <span style={{ width: dw(size), height: dw(size), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      <span
        data-testid="user-header-image"
        style={{
          width: dw(circle),
          height: dw(circle),
          borderRadius: '50%',
          overflow: 'hidden',
          background: '#E8E0FD',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AvatarPicture
          address={controller.avatar}
          iconSize={dw(circle / 2)}
          fallback={initial === '' ? null : <span style={{ fontSize: dsp(circle * 0.42), fontWeight: 700, color: '#620FF0' }}>{initial}</span>}
        />
      </span>
    </span>
  );
});

export const UserCenterAvatarCard = observer(function UserCenterAvatarCard(props: { controller: UserInfoController; onEdit: () => void }): ReactNode {
  const { controller } = props;
  // The context comes from a hook, so it is read during render and not inside the click handler.
  const context = WideLayoutActions.useContext();
  // The button gets this wrapped callback. Binding `props.onEdit` directly would bypass
  // WideLayoutActions.
  const edit = WideLayoutActions.requiredCallback(context, props.onEdit);
  const year = controller.memberSinceYear;
  // The edit button is a sibling of HoldToRevealDetector and not its child, so pressing it does
  // not bubble into the hold detection. It is placed against the relative span around both, and
  // `insetInlineEnd` keeps it at the end side in either writing direction.
  return (
    <section
      data-testid="user-center-avatar-card"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dw(6), padding: `${dh(8)} ${dw(16)} ${dh(16)}` }}
    >
      <span style={{ position: 'relative', display: 'inline-flex' }}>
        <HoldToRevealDetector onReveal={() => EnvDebugReveal.revealIfNotProd()}>
          <UserHeaderImageView controller={controller} size={80} />
        </HoldToRevealDetector>
        <button
          type="button"
          data-testid="user-center-edit"
          aria-label={I18n.t('user_center.personal_info')}
          onClick={edit}
          style={{
            position: 'absolute',
            bottom: dh(4),
            insetInlineEnd: dw(4),
            width: dw(24),
            height: dw(24),
            borderRadius: dr(12),
            border: `${lp(2)} solid #FFFFFF`,
            background: '#620FF0',
            color: '#FFFFFF',
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <AssetIcon asset="assets/images/user_center/edit.svg" size={dw(12)} />
        </button>
      </span>
      <strong data-testid="user-center-name" style={{ fontSize: dsp(18), color: '#0E1014', textAlign: 'center' }}>
        {controller.displayName}
      </strong>
      {year !== '' ? <span style={{ fontSize: dsp(13), color: '#86909C' }}>{I18n.tWithFormat('user_center.member_since', [year])}</span> : null}
    </section>
  );
});

/**
 * One row as plain data. `key` must be unique within its group, and `icon` is a file name with its
 * extension, looked up in the user center image folder. An absent or empty `description` leaves
 * the row with a single line. `trailing` stands between the text and the chevron, `destructive`
 * switches the colour to red, and `tall` raises the vertical padding from 13 to 18 units.
 */
export interface UserCenterEntry {
  key: string;
  icon: string;
  title: string;
  description?: string;
  trailing?: ReactNode;
  destructive?: boolean;
  tall?: boolean;
  onTap: () => void;
}

/**
 * A `div` does not take focus or answer keys by itself, so the role, the tab stop and the key
 * handler have to stay together.
 */
export function UserCenterSettingsItem(props: { entry: UserCenterEntry }): ReactNode {
  const { entry } = props;
  const context = WideLayoutActions.useContext();
  // Mouse and keyboard share this one callback, so both take the same route through
  // WideLayoutActions.
  const tap = WideLayoutActions.requiredCallback(context, entry.onTap);
  const color = entry.destructive ? red : '#0E1014';
  return (
    <div
      role="button"
      tabIndex={0}
      data-entry={entry.key}
      onClick={tap}
      onKeyDown={pressOnKeys(tap)}
      style={{ display: 'flex', alignItems: 'center', gap: dw(12), padding: `${dh(entry.tall ? 18 : 13)} ${dw(16)}`, cursor: 'pointer' }}
    >
      <span style={{ color, display: 'inline-flex' }}>
        <AssetIcon asset={`assets/images/user_center/${entry.icon}`} size={dw(22)} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dw(2) }}>
        <span style={{ fontSize: dsp(15), color }}>{entry.title}</span>
        {entry.description ? <span style={{ fontSize: dsp(12), color: '#86909C' }}>{entry.description}</span> : null}
      </span>
      {entry.trailing ?? null}
      <DirectionalFlip>
        <AssetIcon asset="assets/images/user_center/chevron_20.svg" size={dw(20)} />
      </DirectionalFlip>
    </div>
  );
}

/**
 * The hidden overflow clips the first and last rows to the rounded corners. A hairline is drawn
 * from the second entry on, so three entries have two lines. An empty list would still show the
 * title, above a card without height.
 */
export function UserCenterSettingsGroup(props: { title?: string; entries: readonly UserCenterEntry[] }): ReactNode {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: dw(8) }}>
      {props.title ? <h2 style={{ margin: `0 ${dw(4)}`, fontSize: dsp(13), fontWeight: 500, color: '#86909C' }}>{props.title}</h2> : null}
      <div style={{ background: '#FFFFFF', borderRadius: dr(16), overflow: 'hidden' }}>
        {props.entries.map((entry, index) => (
          <div key={entry.key} style={{ borderTop: index > 0 ? `${lp(0.5)} solid rgba(0, 0, 0, 0.08)` : undefined }}>
            <UserCenterSettingsItem entry={entry} />
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * These three properties work together with `minWidth: 0` on the parent column. A flex item does
 * not shrink below its content by default, so without it a long survey title would push the arrow
 * out instead of being shortened.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The invitation to a survey: its own title, or the general one when it has none. An observer of
 * its own, as its parent draws again only when the survey changes, not when the language does.
 */
export const UserCenterSurveyBanner = observer(function UserCenterSurveyBanner(props: { survey: SurveyItem; onTap: () => void }): ReactNode {
  // `||` is needed here rather than `??`: a title of spaces trims to an empty string, which is not
  // null but still has to give way to the general title.
  const title = props.survey.title.trim() || I18n.t('user_center.survey_banner_title');
  // A real button brings focus and key handling with it, so no key handler is added. `font:
  // inherit` is set because browsers give buttons a font of their own.
  return (
    <button
      type="button"
      data-testid="user-center-survey-banner"
      onClick={props.onTap}
      style={{
        margin: `0 ${dw(16)} ${dh(16)}`,
        display: 'flex',
        alignItems: 'center',
        gap: dw(12),
        padding: `${dh(14)} ${dw(16)}`,
        border: 'none',
        borderRadius: dr(16),
        background: '#FFFFFF',
        cursor: 'pointer',
        textAlign: 'start',
        font: 'inherit',
      }}
    >
      <span style={{ color: '#620FF0', display: 'inline-flex' }}>
        <AssetIcon asset="assets/images/user_center/survey.svg" size={dw(22)} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dw(2) }}>
        <span data-testid="user-center-survey-banner-title" style={{ ...oneLine, fontSize: dsp(15), fontWeight: 600, color: '#0E1014' }}>
          {title}
        </span>
        <span data-testid="user-center-survey-banner-subtitle" style={{ ...oneLine, fontSize: dsp(12), color: '#86909C' }}>
          {I18n.t('user_center.survey_banner_subtitle')}
        </span>
      </span>
      <DirectionalFlip>
        <AssetIcon asset="assets/images/ic_arrow_right_18.svg" size={dw(18)} />
      </DirectionalFlip>
    </button>
  );
});

/**
 * Each pair holds a logo file and the ending of a translation key: "zoom" becomes
 * `calendar_event.platform_zoom`. A new platform therefore needs an image and a translated name.
 */
const desktopPlatforms: ReadonlyArray<[string, string]> = [
  ['calendar_event_teams.png', 'teams'],
  ['integration_slack_logo.png', 'slack'],
  ['calendar_event_zoom.png', 'zoom'],
];

/**
 * The preview image is positioned absolutely and takes no room in the column, so the title and the
 * description reserve it themselves: 56 units of image plus its offset of 8 give the end padding
 * of 64. Change these numbers together, or the text runs under the picture. Both the offset and
 * the padding use the inline end, so they stay on the same side when the writing direction
 * changes.
 */
export const UserCenterDesktopCard = observer(function UserCenterDesktopCard(props: { onTap: () => void }) {
  return (
    <section
      data-testid="user-center-desktop-card"
      style={{
        position: 'relative',
        background: '#FFFFFF',
        borderRadius: dr(16),
        padding: `${dh(16)} ${dw(16)}`,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        gap: dw(8),
      }}
    >
      <span style={{ position: 'absolute', top: dh(8), insetInlineEnd: dw(8), opacity: 0.9 }}>
        <AssetIcon asset="assets/images/calendar_event_desktop_preview.png" size={dw(56)} />
      </span>
      <strong style={{ fontSize: dsp(15), paddingInlineEnd: dw(64) }}>{I18n.t('calendar_event.desktop_title')}</strong>
      <span style={{ fontSize: dsp(12), color: '#86909C', paddingInlineEnd: dw(64) }}>{I18n.t('calendar_event.desktop_desc')}</span>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: dw(6) }}>
        {desktopPlatforms.map(([logo, name]) => (
          <span
            key={name}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: dw(4),
              background: '#F7F8FA',
              borderRadius: dr(999),
              padding: `${dh(4)} ${dw(8)}`,
              fontSize: dsp(12),
            }}
          >
            <AssetIcon asset={`assets/images/${logo}`} size={dw(14)} />
            {I18n.t(`calendar_event.platform_${name}`)}
          </span>
        ))}
      </div>
      <button
        type="button"
        onClick={props.onTap}
        style={{
          alignSelf: 'flex-start',
          display: 'inline-flex',
          alignItems: 'center',
          gap: dw(6),
          border: 'none',
          borderRadius: dr(999),
          background: '#0E1014',
          color: '#FFFFFF',
          padding: `${dh(8)} ${dw(14)}`,
          cursor: 'pointer',
          fontSize: dsp(13),
        }}
      >
        {I18n.t('calendar_event.desktop_download')}
        <DirectionalFlip>
          <AssetIcon asset="assets/images/ic_arrow_right_18.svg" size={dw(14)} />
        </DirectionalFlip>
      </button>
    </section>
  );
});
