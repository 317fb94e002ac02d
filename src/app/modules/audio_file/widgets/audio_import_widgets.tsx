/**
 * The views of audio import: the source sheet (files, album, other apps), the card on home that
 * shows which file of how many is importing and how far it got, the dialog that says why a file
 * was refused, and the page that shows how to share audio into the app from another app.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppDialog } from '../../../../shared/widgets/app_dialog';
import { AdaptiveSheetHandle } from '../../../../shared/layout/wide_dialog_frame';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { designScale, dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { DialogOverlay, dialogBarrierColor, type ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { IllustrationTextOverlay, type IllustrationTextSlot, du } from '../../../../shared/widgets/images';
import { type Illustration, ImportPlayCardIllustration, ImportShareCardIllustration } from '../../../../shared/widgets/illustrations';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import type { AudioFileState } from '../models/audio_file_state';
import { AudioFileCardContainer } from './audio_file_card_container';
import type { ImportAudioSource } from '../models/sheet_intent';
import { loadingLabel } from '../../../../shared/widgets/buttons';

/**
 * Draws the import views and passes the user's choice or the import status through them. A tap in
 * the source sheet closes it with a source, which settles the promise that show awaits and only
 * then reaches the caller. The progress card keeps no state of its own and follows the
 * AudioFileState it is given, while the limit dialog hands back the overlay's promise. The guide
 * page lays translated texts over two pictures, placing them in each picture's own design units so
 * that they scale together. Texts are looked up by key with an English fallback.
 */
const t = (key: string, fallback: string): string => I18n.t(key, { fallback });
const accent = '#620FF0';
const secondary = '#86909C';

// ---- the source sheet ----

/** The sources the sheet offers, with the names analytics knows them by. */
const importSources: readonly { source: ImportAudioSource; name: string; image: string; key: string; fallback: string }[] = [
  { source: 'files', name: 'fromFiles', image: 'assets/images/file_card.png', key: 'audio_file.import_from_files', fallback: 'From files' },
  {
    source: 'otherApp',
    name: 'fromOtherApp',
    image: 'assets/images/third_app_card.png',
    key: 'audio_file.import_from_other_app',
    fallback: 'From another app',
  },
];

/**
 * Builds one button per entry of importSources, so a new source needs an entry there rather than
 * new markup here. It has to be rendered inside an open sheet, because the close function comes
 * from that sheet through useCloseSheet.
 */
function ImportAudioBottomSheetView(): ReactNode {
  const close = useCloseSheet();
  return (
    <ProductAnalyticsExposure screen="audio_import" element="source_sheet">
      <div
        data-testid="import-source-sheet"
        style={{
          background: '#F5F6F8',
          borderRadius: `${lp(20)} ${lp(20)} 0 0`,
          boxShadow: `0 ${lp(-4)} ${lp(16)} rgba(0, 0, 0, 0.06)`,
          padding: `${lp(6)} ${lp(16)} calc(${lp(16)} + env(safe-area-inset-bottom))`,
        }}
      >
        <AdaptiveSheetHandle
          handle={
            <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: lp(6) }}>
              <AssetIcon asset="assets/images/divider_icon.png" size={dw(27)} height={dw(4)} />
            </div>
          }
        />
        <h2 style={{ margin: `${lp(6)} 0 ${lp(12)}`, textAlign: 'center', fontSize: tsp(16), fontWeight: 600, color: '#0E1014' }}>
          {t('audio_file.import_audio_title', 'Import audio')}
        </h2>
        <div style={{ display: 'flex', flexDirection: 'column', gap: lp(8) }}>
          {importSources.map((entry) => (
            <button
              key={entry.source}
              type="button"
              data-testid={`import-source-${entry.source}`}
              onClick={() => {
                // Analytics gets the entry's name and the caller gets its source, and the two
                // differ: a tap on the first button reports fromFiles but closes the sheet with
                // files. Renaming one must not change the other.
                ProductAnalytics.click('source', 'audio_import', { parameters: { source: entry.name } });
                // The value given here is what the awaited call in show resolves to.
                close(entry.source);
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: lp(12),
                padding: lp(12),
                border: 'none',
                borderRadius: lp(16),
                background: 'rgba(255, 255, 255, 0.85)',
                fontSize: tsp(15),
                color: '#0E1014',
                cursor: 'pointer',
                textAlign: 'start',
              }}
            >
              <AssetIcon asset={entry.image} size={lp(48)} />
              {t(entry.key, entry.fallback)}
            </button>
          ))}
        </div>
      </div>
    </ProductAnalyticsExposure>
  );
}

export const ImportAudioBottomSheet = Object.freeze({
  /** Completes when the sheet has closed; the chosen source goes to `onSource` once it has, and a sheet dragged closed calls nothing. */
  async show(_context: ScreenContext, onSource: (source: ImportAudioSource) => void): Promise<void> {
    // Waiting here keeps onSource from running while the sheet is still open, so whatever the
    // caller opens next does not compete with it.
    const chosen = await showAdaptiveModalBottomSheet<ImportAudioSource>({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      builder: () => <ImportAudioBottomSheetView />,
    });
    // Every source is a non-empty string, so a plain truth test is enough to tell a choice from a
    // dismissal. The callback's result is not awaited: show completes without waiting for an
    // import that the callback starts, though an error it throws synchronously rejects the
    // promise.
    if (chosen) onSource(chosen);
  },
});

// ---- the progress card ----

export const AudioFileImportProgressBar = observer(function AudioFileImportProgressBar(props: {
  state: AudioFileState;
  /**
   * Replaces the default margin of 8px above and below and 16px at the sides, for a host with
   * other spacing.
   */
  margin?: CSSProperties['margin'];
}): ReactNode {
  // Read during the observer's render, so assigning a new status to the state redraws the card
  // without any event from the parent.
  const status = props.state.importProgress;
  // No status, or one with no files, removes the whole card, frame included. This also keeps a
  // text such as "1 / 0 files" from showing.
  if (!status || status.fileCount <= 0) return null;
  // Keeps the fraction within 0 and 1, since the reported value can overshoot: 1.3 fills the bar
  // and reads 100, and -0.4 leaves it empty and reads 0. Only the spoken value is rounded, so
  // 0.456 is announced as 46 while the bar is 45.6% wide.
  const progress = Math.min(1, Math.max(0, status.progress));
  return (
    <AudioFileCardContainer testId="import-progress-bar" margin={props.margin ?? '8px 16px'}>
      <div style={{ display: 'flex', alignItems: 'center', gap: lp(8), minWidth: 0 }}>
        <AssetIcon asset="assets/images/uploading.gif" size={dw(16)} />
        <span data-testid="import-progress-text" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: tsp(14) }}>
          {t('audio_file.importing', 'Importing')} {status.fileIndex}
          <span style={{ color: secondary }}>
            {' / '}
            {status.fileCount} {t('audio_file.files', 'files')}
          </span>
        </span>
      </div>
      <div
        role="progressbar"
        aria-label={loadingLabel()}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        style={{ height: lp(3), marginTop: lp(8), borderRadius: lp(2), background: '#E5E6EB', overflow: 'hidden' }}
      >
        <div style={{ height: '100%', width: `${progress * 100}%`, background: accent }} />
      </div>
    </AudioFileCardContainer>
  );
});

// ---- the limit dialog ----

export class AudioFileLimitDialog {
  /** An empty title reads as the file-too-large one; a tap beside the dialog closes it too. */
  static show(context: ScreenContext, message: string, title = ''): Promise<void> {
    // Resolved once before the dialog opens and used twice, as the visible title and as the
    // dialog's accessible name, so the two cannot differ. Only an exactly empty title takes the
    // default; one made of spaces is shown as given.
    const heading = title !== '' ? title : t('audio_file.file_too_large_title', 'File Too Large');
    // The overlay supplies the close function that the button calls, and its promise goes straight
    // back to the caller. The content is limited to 80% of the viewport height and scrolls beyond
    // that, so a long message still leaves the button reachable.
    return DialogOverlay.instance.present(
      context,
      (close) => (
        <AppDialog ariaLabel={heading} borderRadius={lp(24)}>
          <div
            data-testid="audio-file-limit-dialog"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: lp(12),
              padding: lp(24),
              maxHeight: '80vh',
              overflowY: 'auto',
              textAlign: 'center',
            }}
          >
            <AssetIcon asset="assets/images/error_icon.png" size={dw(40)} />
            <h2 data-testid="audio-file-limit-title" style={{ margin: 0, fontSize: tsp(18) }}>
              {heading}
            </h2>
            <p style={{ margin: 0, fontSize: tsp(14), color: '#4E5969' }}>{message}</p>
            <button
              type="button"
              data-testid="audio-file-limit-ok"
              onClick={close}
              style={{
                width: '100%',
                minHeight: lp(44),
                border: 'none',
                borderRadius: lp(999),
                background: accent,
                color: '#FFFFFF',
                fontSize: tsp(15),
                cursor: 'pointer',
              }}
            >
              {t('common.got_it', 'Got it')}
            </button>
          </div>
        </AppDialog>
      ),
      { barrierDismissible: true, barrierColor: dialogBarrierColor },
    );
  }
}

// ---- the guide page ----

const slotText = (name: string) => I18n.t(`audio_file.${name}`, { fallback: name.replace(/^import_guide_/, '').replace(/_/g, ' ') });

/**
 * 344 design units wide (within the page's insets), so the card and its texts grow with the
 * screen as the design does; a unit is the kit's, which is a logical pixel on a two-pane window.
 */
function GuideCard(props: { designWidth: number; designHeight: number; picture: Illustration; slots: readonly IllustrationTextSlot[] }): ReactNode {
  // The card is 344 units wide or the window less 32 units, whichever is smaller; the 32 are the
  // page's two side insets of 16. The second limit applies when the window is under 376 units. For
  // example, 360 pixels at 0.96 a unit is 375 units, so the card is 360 - 30.72 = 329.28 instead
  // of 330.24.
  const screen = useWindowMetrics().size.width;
  // The unit is measured from a real element, so the wrapper div must stay around the overlay for
  // the effect to have something to read.
  const host = useRef<HTMLDivElement>(null);
  // Stands in for the first render only, as no element exists to measure until that render is
  // committed.
  const [unit, setUnit] = useState(1);
  // Without a dependency list this runs after every render, so a resize that redraws the card also
  // measures the unit again. It does not loop, because setting an unchanged number settles without
  // further updates. A layout effect runs before the browser paints, so the card is not seen at
  // the provisional unit of 1 first.
  useLayoutEffect(() => {
    if (host.current) setUnit(designScale(host.current));
  });
  // JSX reads a lowercase tag as an HTML element, so the component needs a capitalised name here.
  const Picture = props.picture;
  return (
    <div ref={host}>
      <IllustrationTextOverlay
        width={Math.min(344 * unit, screen - 32 * unit)}
        designWidth={props.designWidth}
        designHeight={props.designHeight}
        illustration={<Picture width="100%" height="100%" />}
        slots={props.slots}
      />
    </div>
  );
}

/**
 * Makes a box 72 units wide and 14 high, centred on cx, for the name under an app icon. All four
 * values are edges measured from the picture's top left corner, so right is not an inset: a cx of
 * 46.7 spans 10.7 to 82.7. The three centres used below are about 77 apart, which leaves roughly 5
 * units between neighbours; a wider box would soon overlap the next. The name is also the
 * translation key, and import_guide_app_mail falls back to "app mail".
 */
const appSlot = (name: string, cx: number): IllustrationTextSlot => ({
  left: du(cx - 36),
  top: du(180.5),
  right: du(cx + 36),
  bottom: du(194.5),
  text: slotText(name),
  textSize: du(9.5),
  alignment: 'center' as const,
});

/**
 * Alternates each step's text with the picture it describes. The slot positions belong to the
 * design size passed beside them, 334 by 152 for the first picture and 335 by 207 for the second,
 * so replacing a picture means revising its size and slots together. The side padding uses dw(16)
 * because GuideCard subtracts exactly two such insets from the window width; changing one without
 * the other makes the cards too wide or too narrow.
 */
export function ImportAudioThirdPage(): ReactNode {
  // One element is placed both beside the voice memos label and inside step 1, so the icon in the
  // instruction matches the one above it.
  const play = <AssetIcon asset="assets/images/audio_play.png" size={dw(16)} style={{ display: 'inline-block', verticalAlign: 'middle' }} />;
  const paragraph: CSSProperties = { margin: 0, fontSize: tsp(15), lineHeight: 1.5, color: '#0E1014' };
  return (
    <BaseWidget
      title={t('audio_file.import_audio_title', 'Import audio')}
      showBackButton
      body={
        <div
          data-testid="import-audio-third-page"
          style={{ overflowY: 'auto', padding: `${lp(16)} ${dw(16)}`, display: 'flex', flexDirection: 'column', gap: lp(16) }}
        >
          <p style={paragraph}>{t('audio_file.import_third_party_intro', 'You can bring recordings from other apps into this app by sharing them.')}</p>
          <div style={{ display: 'flex', alignItems: 'center', gap: lp(8) }}>
            {play}
            <span style={paragraph}>{t('audio_file.import_voice_memos_label', 'Voice memos')}</span>
          </div>
          <div style={{ height: lp(1), background: '#E5E6EB' }} />
          <h3 style={{ margin: 0, fontSize: tsp(16) }}>{t('audio_file.import_how_to_title', 'How to import')}</h3>
          <p style={paragraph}>
            {t('audio_file.import_step_1', '1. Open the recording, tap ')}
            {play}
            {t('audio_file.import_step_1_suffix', ' and then ')}
            <AssetIcon asset="assets/images/ic_more_24.svg" size={dw(16)} style={{ display: 'inline-block', verticalAlign: 'middle' }} />
            {t('audio_file.import_step_1_end', '.')}
          </p>
          <GuideCard
            designWidth={334}
            designHeight={152}
            picture={ImportPlayCardIllustration}
            slots={[
              {
                left: du(11),
                top: du(8),
                right: du(281),
                bottom: du(25),
                text: slotText('import_guide_sample_title'),
                textSize: du(14),
                style: { fontWeight: 600 },
                alignment: 'start',
              },
            ]}
          />
          <p style={paragraph}>{t('audio_file.import_step_2', '2. Choose Share and pick this app.')}</p>
          <GuideCard
            designWidth={335}
            designHeight={207}
            picture={ImportShareCardIllustration}
            slots={[
              {
                left: du(86),
                top: du(19),
                right: du(316),
                bottom: du(36),
                text: slotText('import_guide_sample_title'),
                textSize: du(13),
                style: { fontWeight: 600 },
                alignment: 'start',
              },
              {
                left: du(86),
                top: du(37),
                right: du(316),
                bottom: du(52),
                text: slotText('import_guide_sample_meta'),
                textSize: du(12),
                style: { color: secondary },
                alignment: 'start',
              },
              { left: du(97), top: du(64), right: du(157), bottom: du(80), text: slotText('import_guide_share_options'), textSize: du(12), alignment: 'start' },
              appSlot('import_guide_app_messages', 46.7),
              appSlot('import_guide_app_mail', 124.0),
              appSlot('import_guide_app_notes', 200.7),
            ]}
          />
        </div>
      }
    />
  );
}
