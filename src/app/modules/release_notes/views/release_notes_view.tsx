/** "/release-notes": what is new in each version, the cached list first, with the error and empty states. */
import { PullToRefreshScroll } from '../../../../shared/widgets/pull_to_refresh_scroll';
import { CloudOff, History } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { AppReleaseNote } from '../../../../shared/models/app_version';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { Spinner } from '../../../../shared/widgets/buttons';
import { ReleaseNotesController } from '../controllers/release_notes_controller';
import { dh, dr, dsp, dw } from '../../../../shared/widgets/design_tokens';

const accent = '#620FF0';
const textButton = { border: 'none', background: 'none', color: accent, cursor: 'pointer', fontSize: dsp(14), padding: dw(6) } as const;

/**
 * An empty `arch` drops the badge altogether, while empty `releaseNotes` keeps the white box and
 * fills it with a grey placeholder. The notes are rendered as plain text, and `pre-wrap` is what
 * keeps their line breaks.
 */
function ReleaseNoteCard(props: { note: AppReleaseNote }): ReactNode {
  const { note } = props;
  return (
    <article data-testid="release-note" style={{ margin: `0 ${dw(16)} ${dh(16)}`, display: 'flex', flexDirection: 'column', gap: dh(8) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: dw(8) }}>
        <span style={{ width: dw(6), height: dw(6), borderRadius: '50%', background: accent }} />
        <strong style={{ fontSize: dsp(15) }}>{`${I18n.t('settings.version')} ${note.version}`}</strong>
        {note.arch !== '' ? (
          <span
            data-testid="release-note-arch"
            style={{ fontSize: dsp(11), color: accent, background: 'rgba(98, 15, 240, 0.08)', borderRadius: dr(4), padding: `${dh(2)} ${dw(6)}` }}
          >
            {note.arch}
          </span>
        ) : null}
      </div>
      <div
        style={{
          background: '#FFFFFF',
          borderRadius: dr(24),
          padding: dw(16),
          whiteSpace: 'pre-wrap',
          fontSize: dsp(14),
          lineHeight: 1.6,
          color: note.releaseNotes === '' ? '#86909C' : '#0E1014',
        }}
      >
        {note.releaseNotes === '' ? I18n.t('release_notes.no_description') : note.releaseNotes}
      </div>
    </article>
  );
}

/**
 * Picks one of four states from the controller: spinner, cards, failure or empty. Cards win over
 * an error, so notes already held stay readable when a reload fails.
 */
const ReleaseNotesBody = observer(function ReleaseNotesBody(props: { controller: ReleaseNotesController }): ReactNode {
  const { controller } = props;
  // The value is thrown away; reading it makes this observer depend on the language, so a language
  // change redraws the texts.
  void I18n.currentLanguageRx.get();
  const centred = {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: dh(12),
    minHeight: dh(240),
    color: '#86909C',
  } as const;
  // The spinner shows only during a first load with nothing to display. Cached notes are drawn at
  // once while loading goes on, and after a finished load an empty list keeps its empty state
  // during a reload.
  if (controller.isLoading && !controller.hasLoaded && controller.notes.length === 0)
    return (
      <div style={centred}>
        <Spinner size={dw(28)} color={accent} />
      </div>
    );
  // One element serves both the banner and the full-page failure. They can't appear together,
  // since the banner needs at least one note and the other needs none.
  const retry = (
    <button type="button" style={textButton} onClick={() => void controller.load()}>
      {I18n.t('common.retry')}
    </button>
  );
  // Pulling is switched off while a load runs, so a pull can't start a second one. With `hasError`
  // set, 3 notes give the banner above 3 cards and 0 notes give the full-page failure. The index
  // in each card's key keeps two notes of the same version and `arch` apart.
  return (
    <PullToRefreshScroll testId="release-notes" onRefresh={() => controller.load()} refreshEnabled={!controller.isLoading}>
      <div style={{ height: dh(16) }} />
      {controller.hasError && controller.notes.length > 0 ? (
        <div
          role="alert"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: dw(8),
            margin: `0 ${dw(16)} ${dh(12)}`,
            color: '#86909C',
            fontSize: dsp(13),
          }}
        >
          {I18n.t('release_notes.load_failed')}
          {retry}
        </div>
      ) : null}
      {controller.notes.length > 0 ? (
        controller.notes.map((note, index) => <ReleaseNoteCard key={`${note.version}-${note.arch}-${index}`} note={note} />)
      ) : controller.hasError ? (
        <div style={centred}>
          <CloudOff aria-hidden="true" style={{ width: dw(40), height: dw(40) }} />
          <span>{I18n.t('release_notes.load_failed')}</span>
          {retry}
        </div>
      ) : (
        <div style={centred}>
          <History aria-hidden="true" style={{ width: dw(40), height: dw(40) }} />
          <span>{I18n.t('release_notes.empty')}</span>
        </div>
      )}
      <div style={{ height: dh(24) }} />
    </PullToRefreshScroll>
  );
});

/**
 * The controller must be registered in the locator before this renders. This component isn't an
 * observer itself, so changes in the controller's state are followed in `ReleaseNotesBody`.
 */
export function ReleaseNotesView(): ReactNode {
  const controller = locator.find(ReleaseNotesController);
  return <BaseWidget title={I18n.t('settings.whats_fresh')} backgroundColor="#F3F2F0" body={<ReleaseNotesBody controller={controller} />} />;
}
