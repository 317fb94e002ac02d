/** Where recordings live: the cloud sync explanation, the storage clean-up, and the page that holds both. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { DeleteRecordDialog } from '../../../../shared/widgets/delete_record_dialog';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { ManageStorageController } from '../controllers/manage_storage_controller';
import { dh, dr, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';

/**
 * Builds three pages out of two cards: one page for each card alone, and one that shows both under
 * headings. The cards are plain components that know nothing of the page around them, which is
 * what lets them be reused. The views are the observers; they subscribe to the language and draw
 * the cards again when it changes. The one action runs from the button through a confirmation
 * dialog to the storage controller.
 */
const ink = '#0E1014';
const grey = '#86909C';
const card = { background: '#FFFFFF', borderRadius: dr(16), padding: `${dh(16)} ${dw(16)}`, display: 'flex', flexDirection: 'column', gap: dw(8) } as const;

/**
 * showTitle is false where a section heading already names the card, so the same title is not
 * printed twice in a row.
 */
export function CloudSyncContent(props: { showTitle: boolean }): ReactNode {
  return (
    <div data-testid="cloud-sync-content" style={card}>
      {props.showTitle ? <h3 style={{ margin: 0, fontSize: dsp(16), fontWeight: 600, color: ink }}>{I18n.t('settings.cloud_sync')}</h3> : null}
      <p style={{ margin: 0, fontSize: dsp(14), lineHeight: 1.5, color: grey }}>{I18n.t('settings.cloud_sync_desc')}</p>
    </div>
  );
}

/**
 * Nothing is cleared by the tap itself, only by the dialog's confirmation. Without an overlay
 * context there is nowhere to ask, and the function ends without clearing anything.
 */
function confirmClear(): void {
  const context = DialogOverlay.instance.context;
  if (!context) return;
  void DeleteRecordDialog.show(context, {
    title: I18n.t('settings.clear_app_storage_confirm'),
    message: I18n.t('settings.clear_app_storage_dialog_desc'),
    // The dialog has closed by the time this runs; the page may have too.
    onConfirm: () => void locator.maybeFind(ManageStorageController)?.clearCacheFiles(),
  });
}

/**
 * Reads no controller while drawing, so the card can be shown before one is registered; the lookup
 * happens on confirmation.
 */
export function ManageStorageContent(): ReactNode {
  return (
    <div data-testid="manage-storage-content" style={card}>
      <p style={{ margin: 0, fontSize: dsp(14), lineHeight: 1.5, color: grey }}>{I18n.t('settings.clear_app_storage_desc')}</p>
      <button
        type="button"
        data-testid="clear-app-storage"
        onClick={confirmClear}
        style={{
          alignSelf: 'flex-start',
          height: dh(40),
          padding: `0 ${dw(20)}`,
          borderRadius: dr(999),
          border: `${lp(1)} solid #F05049`,
          background: '#FFFFFF',
          color: '#F05049',
          fontSize: dsp(15),
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {I18n.t('settings.clear_app_storage')}
      </button>
    </div>
  );
}

/**
 * The common frame of the three views: title bar, background and a scrolling column. The gap
 * spaces the children, so the cards carry no outer margins.
 */
function Page(props: { title: string; testId: string; children: ReactNode }): ReactNode {
  return (
    <BaseWidget
      title={props.title}
      backgroundColor="#F3F2F0"
      body={
        <div data-testid={props.testId} style={{ padding: `${dh(16)} ${dw(16)}`, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: dw(8) }}>
          {props.children}
        </div>
      }
    />
  );
}

/**
 * A level-two heading, above the optional level-three title inside the cloud sync card.
 */
function SectionHeading(props: { text: string }): ReactNode {
  return <h2 style={{ margin: `${dh(8)} 0 0`, fontSize: dsp(14), fontWeight: 600, color: grey }}>{props.text}</h2>;
}

export const CloudSyncView = observer(function CloudSyncView(): ReactNode {
  // Read only to subscribe this observer to the language. The cards below are not observers and
  // get their new texts by being drawn again with the view.
  void I18n.currentLanguageRx.get();
  return (
    <Page title={I18n.t('settings.cloud_sync')} testId="cloud-sync">
      <CloudSyncContent showTitle />
    </Page>
  );
});

export const ManageStorageView = observer(function ManageStorageView(): ReactNode {
  void I18n.currentLanguageRx.get();
  return (
    <Page title={I18n.t('settings.manage_storage')} testId="manage-storage">
      <ManageStorageContent />
    </Page>
  );
});

/**
 * Pairs each heading with its card; the headings use the same translation keys as the titles of
 * the single pages.
 */
export const StorageSyncView = observer(function StorageSyncView(): ReactNode {
  void I18n.currentLanguageRx.get();
  return (
    <Page title={I18n.t('user_center.storage_sync')} testId="storage-sync">
      <SectionHeading text={I18n.t('settings.cloud_sync')} />
      <CloudSyncContent showTitle={false} />
      <SectionHeading text={I18n.t('settings.manage_storage')} />
      <ManageStorageContent />
    </Page>
  );
});
