/** "/user-info": the profile's avatar, nickname, gender, birthday and (not yet editable) region, saved from the bar. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { AppBarSaveButton } from '../../../../shared/widgets/buttons';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { SettingsCard } from '../../../../shared/widgets/settings_card';
import { UserInfoController, birthdayText } from '../controllers/user_info_controller';
import { AvatarPicture } from './user_avatar';
import { UserInfoNicknameDialog } from './user_info_nickname_dialog';
import { dh, dr, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { pressOnKeys } from '../../../../shared/widgets/press_keys';

const tag = 'UserInfoView';
const accent = '#620FF0';
/**
 * Shared by the rows of the card; the last row switches the bottom line off again.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: dw(12),
  padding: `${dh(16)} ${dw(16)}`,
  borderBottom: `${lp(0.5)} solid rgba(0, 0, 0, 0.1)`,
  minHeight: dh(24),
} as const;
const labelStyle = { fontSize: dsp(16), color: '#0E1014', flex: '0 0 auto' } as const;

function Chevron(): ReactNode {
  return (
    <DirectionalFlip>
      <AssetIcon asset="assets/images/arrow_right.png" size={dw(16)} />
    </DirectionalFlip>
  );
}

/** Today as YYYY-MM-DD in local time. */
function todayText(): string {
  // Built from local parts, because toISOString() would give the UTC day, which around midnight
  // can be yesterday or tomorrow for the user.
  const now = new Date();
  // getMonth() counts from 0, so 5 June 2024 arrives as month 5 - 1 = 4 and becomes "2024-06-05"
  // only through the + 1.
  return birthdayText({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
}

/**
 * Gives the date input a value it can take. "" means no birthday yet and starts at today;
 * "2001-03-05" passes unchanged; "2001-3-5" fails the pattern, so it is logged and today is used.
 * The form's own birthday is not altered by this.
 */
function initialPickerDate(birthday: string): string {
  if (birthday === '') return todayText();
  const parsed = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  // The pattern checks only the shape: "2001-13-05" matches it, but month 13 makes an invalid date
  // whose time is NaN.
  if (!parsed || Number.isNaN(new Date(`${birthday}T00:00:00`).getTime())) {
    LoggerUtils.w(`Failed to parse birthday string for date picker: ${birthday}`, { tag });
    return todayText();
  }
  return birthday;
}

/**
 * As an observer, the page renders again when a controller field it has read changes, so the edits
 * appear without local state. The nickname, gender and birthday controls write to the controller's
 * form; the save button in the bar is what sends it.
 */
export const UserInfoView = observer(function UserInfoView(): ReactNode {
  // Throughout the page's life the controller comes from the locator, so the route's binding has
  // to register it before the first render.
  const controller = locator.find(UserInfoController);
  // Handle on the hidden date input, through which the birthday row opens the browser's picker.
  const picker = useRef<HTMLInputElement>(null);
  // The first entry of each pair is the value stored in the profile, the second the translation
  // key of its label. 0 is also the controller's starting gender, so the unknown button is the
  // pressed one until a profile or a tap says otherwise.
  const genders: ReadonlyArray<[number, string]> = [
    [0, 'user_info.gender_unknown'],
    [1, 'user_info.gender_male'],
    [2, 'user_info.gender_female'],
  ];
  // Opens the dialog on the form's nickname, not on the shown name, so an account without one
  // starts with an empty field. The confirmed text only goes back into the form.
  const openNickname = (): void => {
    const context = DialogOverlay.instance.context;
    // The dialog needs a screen to be shown over; while there is none, the tap does nothing.
    if (context) void UserInfoNicknameDialog.show(context, controller.nickname, (text) => controller.setNickname(text));
  };
  // Prepares the hidden input afresh at each opening, then asks the browser for its picker.
  // Nothing is written to the form here; that happens in the input's change handler once a date is
  // picked.
  const openBirthday = (): void => {
    const input = picker.current;
    if (!input) return;
    // The input is uncontrolled, so its value is set on the element itself. Without this it would
    // open on its last picked date even after the profile had changed.
    input.value = initialPickerDate(controller.birthday);
    // Worked out at each opening, so a page left open past midnight accepts the new day and still
    // offers no future one.
    input.max = todayText();
    try {
      // Browsers without showPicker, or that refuse it in the current situation, throw here;
      // focusing the input is then the fallback.
      input.showPicker();
    } catch {
      input.focus();
    }
  };
  // The date input lies transparent at the end of the birthday row, outside the tab order and
  // without pointer events, so the row itself acts as the button for mouse and keyboard. An empty
  // nickname or birthday shows a grey prompt in its place; the prompt is display only and never
  // enters the form.
  return (
    <BaseWidget
      title={I18n.t('user_info.title')}
      backgroundColor="#F3F2F0"
      actions={[
        <AppBarSaveButton key="save" testId="user-info-save" label={I18n.t('common.save')} onTap={() => void controller.save({ isFromUserInfo: true })} />,
      ]}
      body={
        <div data-testid="user-info" style={{ padding: `${dh(16)} ${dw(16)}`, display: 'flex', flexDirection: 'column', gap: dw(16), overflowY: 'auto' }}>
          <button
            type="button"
            onClick={() => void controller.onPickAvatar()}
            style={{ border: 'none', background: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dw(8), cursor: 'pointer' }}
          >
            <span
              style={{
                width: dw(88),
                height: dw(88),
                borderRadius: '50%',
                overflow: 'hidden',
                background: 'rgba(98, 15, 240, 0.08)',
                border: `${lp(1)} solid rgba(98, 15, 240, 0.2)`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AvatarPicture address={controller.avatar} iconSize={dw(48)} fallback={<AssetIcon asset="assets/images/logo.png" size={dw(48)} />} />
            </span>
            <span style={{ fontSize: dsp(13), color: '#86909C' }}>{I18n.t('user_info.tap_to_change_avatar')}</span>
          </button>
          <SettingsCard>
            <div
              role="button"
              tabIndex={0}
              data-testid="user-info-nickname"
              style={{ ...rowStyle, cursor: 'pointer' }}
              onClick={openNickname}
              onKeyDown={pressOnKeys(openNickname)}
            >
              <span style={labelStyle}>{I18n.t('user_info.nickname')}</span>
              <span
                style={{
                  flex: 1,
                  textAlign: 'end',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  color: controller.nickname === '' ? '#86909C' : '#0E1014',
                }}
              >
                {controller.nickname === '' ? I18n.t('common.enter_nickname_hint') : controller.nickname}
              </span>
              <Chevron />
            </div>
            <div style={rowStyle}>
              <span style={labelStyle}>{I18n.t('user_info.gender')}</span>
              <span style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', gap: dw(8), flexWrap: 'wrap' }}>
                {genders.map(([value, key]) => (
                  <button
                    key={value}
                    type="button"
                    aria-pressed={controller.gender === value}
                    data-gender={value}
                    onClick={() => controller.setGender(value)}
                    style={{
                      border: 'none',
                      borderRadius: dr(999),
                      padding: `${dh(4)} ${dw(12)}`,
                      fontSize: dsp(13),
                      cursor: 'pointer',
                      background: controller.gender === value ? accent : '#F2F3F5',
                      color: controller.gender === value ? '#FFFFFF' : '#4E5969',
                    }}
                  >
                    {I18n.t(key)}
                  </button>
                ))}
              </span>
            </div>
            <div
              role="button"
              tabIndex={0}
              style={{ ...rowStyle, cursor: 'pointer', position: 'relative' }}
              onClick={openBirthday}
              onKeyDown={pressOnKeys(openBirthday)}
            >
              <span style={labelStyle}>{I18n.t('user_info.birthday')}</span>
              <span style={{ flex: 1, textAlign: 'end', color: controller.birthday === '' ? '#86909C' : '#0E1014' }}>
                {controller.birthday === '' ? I18n.t('user_info.please_select_birthday') : controller.birthday}
              </span>
              <Chevron />
              <input
                ref={picker}
                type="date"
                min="1900-01-01"
                aria-hidden="true"
                tabIndex={-1}
                onChange={(event) => {
                  // A cleared input reports "", which does not match, so the form keeps its
                  // earlier birthday. Years may have more than four digits, as date inputs can
                  // report them.
                  const picked = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(event.target.value);
                  // "2001-03-05" is split into 2001, 3 and 5 and padded back to "2001-03-05", the
                  // same shape that initialPickerDate() accepts at the next opening.
                  if (picked) controller.setBirthday(birthdayText({ year: Number(picked[1]), month: Number(picked[2]), day: Number(picked[3]) }));
                }}
                style={{ position: 'absolute', insetInlineEnd: dw(16), bottom: 0, width: dw(1), height: dw(1), opacity: 0, pointerEvents: 'none' }}
              />
            </div>
            <div style={{ ...rowStyle, borderBottom: 'none' }}>
              <span style={labelStyle}>{I18n.t('user_info.region')}</span>
              <span style={{ flex: 1, textAlign: 'end', color: '#86909C' }}>{I18n.t('user_info.region_coming_soon')}</span>
            </div>
          </SettingsCard>
        </div>
      }
    />
  );
});
