/**
 * "/prepared-sample": the account's built-in sample recording, offered to open on its summary.
 * The page has no way back; it is left by opening the sample or, once the sample kept failing to
 * appear while the server answered, by skipping the step.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { displayName } from '../../../../shared/utils/recording_display_name';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { Spinner } from '../../../../shared/widgets/buttons';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { formatTutorialDuration } from '../../my_device/recording_tutorial/recording_tutorial_view';
import { PreparedSampleController } from '../controllers/prepared_sample_controller';
import { useReadyAfterFirstFrame } from '../../../../shared/widgets/use_ready_after_frame';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';

/**
 * PreparedSampleView takes the controller from the locator, initialises it and hands it to Page,
 * which shows a loading row, the sample's card or an error block. The card and the button at the
 * bottom lead to the same openSampleDetail call, while retry and skip have calls of their own.
 * Everything that changes lives in the controller: the views keep no copy, and the observers among
 * them redraw as its fields change.
 */
const purple = '#620FF0';
const dark = '#0E1014';
const grey = '#86909C';
const hairline = '#E5E6EB';

const t = (key: string, fallback: string): string => I18n.t(key, { fallback });

/** Whole seconds as "mm:ss", from an hour on "h:mm:ss". */
export function formatSampleDuration(ms: number): string {
  // Rounds to the nearest second before formatting, so the seconds carry properly: 59,600 ms
  // becomes 60 seconds and shows as a full minute, while 59,400 ms becomes 59.
  return formatTutorialDuration(Math.round(ms / 1000));
}

const LoadingRow = (): ReactNode => (
  <div data-testid="prepared-sample-loading" style={{ display: 'flex', alignItems: 'center', gap: dw(8), color: grey, fontSize: dsp(14) }}>
    <Spinner size={lp(16)} color={grey} />
    {t('my_device.prepared_sample_loading', 'Loading the sample…')}
  </div>
);

/**
 * Page shows this block whenever it is neither loading nor holding a sample, so it must have
 * something to say for every value of error.
 */
const ErrorBlock = observer(function ErrorBlock({ controller }: { controller: PreparedSampleController }): ReactNode {
  // Only 'network' gets the connection text. Any other value, including none at all, falls to the
  // general one, so a new kind of error still shows a message, though not one of its own.
  const text =
    controller.error === 'network'
      ? t('my_device.prepared_sample_network_error', 'No network connection. Check your connection and try again.')
      : t('my_device.prepared_sample_empty_error', 'The sample isn’t available right now. Please try again.');
  // The raw error value goes into data-error, which tells cases apart even where they share a
  // text.
  return (
    <div
      data-testid="prepared-sample-error"
      data-error={controller.error}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: dw(12) }}
    >
      <p style={{ margin: 0, color: grey, fontSize: dsp(14) }}>{text}</p>
      <button
        type="button"
        data-testid="prepared-sample-retry"
        onClick={() => void controller.retry()}
        style={{
          border: `${lp(1)} solid ${dark}`,
          borderRadius: dw(999),
          background: 'transparent',
          color: dark,
          padding: `${dw(8)} ${dw(20)}`,
          fontSize: dsp(14),
          cursor: 'pointer',
        }}
      >
        {t('my_device.prepared_sample_retry', 'Try again')}
      </button>
    </div>
  );
});

const AudioCard = observer(function AudioCard({ controller }: { controller: PreparedSampleController }): ReactNode {
  // The assertion relies on Page, which mounts the card only when the sample is not null. Used
  // anywhere else, the card needs the same check first, or reading the duration below would throw.
  const sample = controller.sample!;
  // The whole card is one button, so a tap on the icon, the name or the duration opens the sample.
  // The text column's zero minWidth lets a long name wrap and be clamped to two lines instead of
  // pushing the card wider, and tabular digits keep the duration's figures equally wide.
  return (
    <button
      type="button"
      data-testid="prepared-sample-card"
      onClick={() => void controller.openSampleDetail()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(12),
        width: '100%',
        padding: `${dw(16)} 0`,
        border: 'none',
        borderTop: `${lp(1)} solid ${hairline}`,
        borderBottom: `${lp(1)} solid ${hairline}`,
        background: 'transparent',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <span
        aria-hidden
        style={{
          flex: 'none',
          width: dw(40),
          height: dw(40),
          borderRadius: '50%',
          border: `${lp(1.5)} solid ${dark}`,
          color: dark,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {/* Play points along the time line, not the reading direction: the same in every language. */}
        <AssetIcon asset="assets/images/play_icon.png" size={dw(14)} />
      </span>
      <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: dw(4) }}>
        <span
          data-testid="prepared-sample-name"
          style={{
            color: dark,
            fontSize: dsp(16),
            fontWeight: 500,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {displayName(sample)}
        </span>
        <span data-testid="prepared-sample-duration" style={{ color: grey, fontSize: dsp(13), fontVariantNumeric: 'tabular-nums' }}>
          {formatSampleDuration(sample.duration)}
        </span>
      </span>
    </button>
  );
});

const Page = observer(function Page({ controller }: { controller: PreparedSampleController }): ReactNode {
  // Looks at the sample alone, not at isLoading, so the bottom button is usable as soon as a
  // sample is held, even if the loading row is showing.
  const ready = controller.sample !== null;
  // The order matters: loading hides both a held sample and an earlier error, and the error block
  // is what remains when there is no sample. A retry that sets isLoading therefore replaces the
  // error with the spinner at once.
  const block = controller.isLoading ? <LoadingRow /> : ready ? <AudioCard controller={controller} /> : <ErrorBlock controller={controller} />;
  // The text and the block scroll together in the flexible part, while the buttons are flex 'none'
  // and stay in view below it. The main button is natively disabled without a sample, so a tap
  // then never reaches openSampleDetail; its opacity only shows that state. The skip button is
  // left out of the tree until canSkip is true.
  return (
    <div
      data-testid="prepared-sample-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        padding: `${dw(24)} ${dw(24)} ${dw(16)}`,
        boxSizing: 'border-box',
        background: '#FAF9F6',
      }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: dw(16) }}>
        <h1 style={{ margin: 0, fontSize: dsp(28), fontWeight: 700, color: dark }}>
          {t('my_device.prepared_sample_title', 'Turn recordings into AI summaries')}
        </h1>
        <p style={{ margin: 0, fontSize: dsp(15), color: grey }}>
          {t(
            'my_device.prepared_sample_desc',
            'Experience how Tavlino turns any recording into structured AI summaries. Let’s use this sample to see it in action.',
          )}
        </p>
        <div style={{ marginTop: dw(16) }}>{block}</div>
      </div>
      <button
        type="button"
        data-testid="prepared-sample-cta"
        disabled={!ready}
        onClick={() => void controller.openSampleDetail()}
        style={{
          flex: 'none',
          width: '100%',
          minHeight: dw(48),
          border: 'none',
          borderRadius: dw(999),
          background: purple,
          opacity: ready ? 1 : 0.3,
          color: '#FFFFFF',
          fontSize: dsp(16),
          fontWeight: 600,
          cursor: ready ? 'pointer' : 'default',
        }}
      >
        {t('my_device.prepared_sample_cta', 'Generate summary')}
      </button>
      {controller.canSkip ? (
        <button
          type="button"
          data-testid="prepared-sample-skip"
          onClick={() => void controller.skip()}
          style={{
            flex: 'none',
            alignSelf: 'center',
            marginTop: dw(12),
            border: 'none',
            background: 'none',
            color: grey,
            fontSize: dsp(14),
            cursor: 'pointer',
          }}
        >
          {t('my_device.skip_for_now', 'Skip for now')}
        </button>
      ) : null}
    </div>
  );
});

export function PreparedSampleView(_props: RoutePageProps): ReactNode {
  // Keeping the controller in state ties one lookup and one onInit call to the mount; done in the
  // component body, both would run again on each render.
  const [controller] = useState(() => {
    const found = locator.find(PreparedSampleController);
    found.onInit();
    return found;
  });
  // This refuses the pop for as long as the view is mounted, so leaving depends on the
  // controller's openSampleDetail and skip.
  usePopScope(false);
  useReadyAfterFirstFrame(controller);
  // The same colour as Page's own background, so whatever BaseWidget paints around the page does
  // not show as a band. The two have to be changed together.
  return <BaseWidget showAppBar={false} backgroundColor="#FAF9F6" body={<Page controller={controller} />} />;
}
