/** The custom vocabulary page and its editor sheet: the user's terms, added, edited and deleted on the server. */
import { PullToRefreshScroll } from '../../../../shared/widgets/pull_to_refresh_scroll';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { VocabularyTerm } from '../../../../shared/models/vocabulary_term';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { LoadingService } from '../../../../shared/services/loading_service';
import { showAdaptiveModalBottomSheet, SheetCloseButton, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { Spinner } from '../../../../shared/widgets/buttons';
import { DeleteRecordDialog } from '../../../../shared/widgets/delete_record_dialog';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { VocabularyController } from '../controllers/vocabulary_controller';
import { dh, dr, dsp, dw, lineHeight, lp } from '../../../../shared/widgets/design_tokens';

/**
 * Shows the term list and runs the editing of one term, with the list, the draft and the progress
 * flags all kept in the vocabulary controller. The body chooses between spinner, failure, rows and
 * empty state; the rows and both add buttons lead to openEditor. That function calls beginEdit
 * before it opens the sheet, since the sheet reads the draft and the edited term from the
 * controller. Saving happens while the sheet is open. Deleting does not: the sheet closes with a
 * request, and openEditor then asks for confirmation and starts the deletion.
 */
const accent = '#620FF0';
const red = '#F05049';
const grey = '#86909C';
const ink = '#0E1014';
/**
 * The answer by which the sheet asks for a deletion; a close after saving or cancelling passes no
 * value and so cannot be mistaken for it.
 */
const deleteRequest = 'delete';
/**
 * Serves both as the field's line height and as the factor in its smallest and largest height, so
 * the limits of one and four lines follow the text when this changes.
 */
const termLineHeight = lineHeight(22, 16);

/**
 * Takes the focus from the field, which also lets an on-screen keyboard go. The active element can
 * be null or something other than an HTML element, hence the check before calling blur.
 */
function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The text lives in the controller and not in local state, so the length, the duplicate notice and
 * canSave are all read from the same place as the draft. As an observer, the sheet repaints when
 * they change.
 */
const VocabularyEditorSheet = observer(function VocabularyEditorSheet(props: { controller: VocabularyController }): ReactNode {
  const { controller } = props;
  const close = useCloseSheet();
  const input = useRef<HTMLTextAreaElement | null>(null);
  // No edited term means a new one is being added. This decides the title, the label of the save
  // button and whether the delete button exists.
  const editing = controller.editingTerm !== null;
  const saving = controller.isSaving;
  // Back navigation does not pop the sheet by itself; this callback closes it instead, and does
  // nothing during a save. The close and delete buttons are disabled for the same time, so the
  // sheet stays up until the outcome is known.
  usePopScope(false, (didPop) => {
    if (!didPop && !controller.isSaving) close();
  });
  // Runs once after the first paint of the sheet, so typing can begin without a tap and later
  // repaints do not pull the focus back.
  useEffect(() => input.current?.focus(), []);
  const length = controller.draftLength;
  const onSave = async (): Promise<void> => {
    // When save reports no success the sheet stays open with the draft in place, and the
    // controller's editorError is shown in the alert area.
    if (await controller.save()) {
      // The controller may have been closed while the request was running, and then the sheet is
      // left alone.
      if (controller.isClosed) return;
      blurFocus();
      close();
    }
  };
  return (
    <div
      data-testid="vocabulary-editor"
      role="dialog"
      aria-label={I18n.t(editing ? 'dictionary.edit_term' : 'dictionary.add_term')}
      style={{
        background: '#FFFFFF',
        borderRadius: `${dr(16)} ${dr(16)} 0 0`,
        padding: `${dh(8)} ${dw(20)} ${dh(20)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: dw(12),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h2 style={{ margin: 0, fontSize: dsp(18), fontWeight: 600, color: ink }}>{I18n.t(editing ? 'dictionary.edit_term' : 'dictionary.add_term')}</h2>
        <SheetCloseButton tooltip={I18n.t('common.cancel')} disabled={saving} onTap={() => close()} />
      </div>
      <p style={{ margin: 0, fontSize: dsp(13), color: grey }}>{I18n.t('settings.add_term_hint')}</p>
      <label style={{ display: 'flex', flexDirection: 'column', gap: dw(6), fontSize: dsp(13), color: grey }}>
        {I18n.t('settings.term')}
        <textarea
          ref={input}
          data-testid="vocabulary-term-input"
          rows={1}
          autoCapitalize="sentences"
          value={controller.draft}
          onChange={(e) => {
            // Typing during a save is ignored, so the draft cannot drift from the text being sent.
            // The field is controlled, so React puts the draft's text back.
            if (!controller.isSaving) controller.updateDraft(e.target.value);
          }}
          style={{
            resize: 'none',
            // One line when empty, growing with the text to four, then scrolling: in lines of the
            // field's own text, so the user's text size keeps them whole.
            fieldSizing: 'content',
            boxSizing: 'content-box',
            lineHeight: termLineHeight,
            minHeight: `calc(${dsp(16)} * ${termLineHeight})`,
            maxHeight: `calc(${dsp(16)} * ${termLineHeight * 4})`,
            overflowY: 'auto',
            padding: `${dh(10)} ${dw(12)}`,
            borderRadius: dr(12),
            border: `${lp(1)} solid #E5E6EB`,
            fontSize: dsp(16),
            color: ink,
            fontFamily: 'inherit',
          }}
        />
      </label>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: dsp(12) }}>
        <span style={{ color: red }}>{controller.hasDuplicateDraft ? I18n.t('dictionary.term_duplicate') : ''}</span>
        <span data-testid="vocabulary-term-counter" style={{ color: length > 255 ? red : grey }}>{`${length} / 255`}</span>
      </div>
      <div role="alert" aria-live="polite" style={{ color: red, fontSize: dsp(13), minHeight: controller.editorError ? undefined : 0 }}>
        {controller.editorError}
      </div>
      <button
        type="button"
        data-testid="vocabulary-save"
        disabled={!controller.canSave}
        onClick={() => void onSave()}
        style={{
          height: dh(48),
          borderRadius: dr(999),
          border: 'none',
          background: accent,
          color: '#FFFFFF',
          fontSize: dsp(16),
          fontWeight: 600,
          opacity: controller.canSave ? 1 : 0.4,
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {saving ? <Spinner size={lp(20)} color="#FFFFFF" /> : I18n.t(editing ? 'common.save' : 'dictionary.add_term')}
      </button>
      {editing ? (
        <button
          type="button"
          data-testid="vocabulary-delete"
          disabled={saving}
          onClick={() => {
            blurFocus();
            // Only hands the request on. The confirmation belongs to openEditor, which outlives
            // the sheet and can show the dialog once the sheet has gone.
            close(deleteRequest);
          }}
          style={{
            border: 'none',
            background: 'transparent',
            color: red,
            fontSize: dsp(15),
            padding: `${dh(8)} ${dw(8)}`,
            // Faded as the sheet's close button is while the term is being saved.
            opacity: saving ? 0.45 : 1,
            cursor: saving ? 'default' : 'pointer',
          }}
        >
          {I18n.t('settings.delete_term')}
        </button>
      ) : null}
    </div>
  );
});

/**
 * Opens the editor for a term, or for a new one when term is null. It refuses during a save,
 * because beginEdit would change the editing state under the running request. isMounted comes in
 * as an argument because this is a plain function and cannot use hooks.
 */
async function openEditor(controller: VocabularyController, term: VocabularyTerm | null, isMounted: () => boolean): Promise<void> {
  if (controller.isClosed || controller.isSaving) return;
  // Has to come before the sheet, whose first paint already reads editingTerm and the draft;
  // otherwise it would show those of the previous edit.
  controller.beginEdit(term);
  // Tapping outside and dragging are switched off, as neither would heed a running save. The ways
  // out are the sheet's own buttons and back navigation, which do.
  const answer = await showAdaptiveModalBottomSheet<string>({
    context: null,
    useRootNavigator: true,
    isScrollControlled: true,
    isDismissible: false,
    enableDrag: false,
    useSafeArea: true,
    backgroundColor: 'transparent',
    builder: () => <VocabularyEditorSheet controller={controller} />,
  });
  // Saving and cancelling end here. A deletion goes on only if the page is still there and the
  // controller still open, since the user may have left while the sheet was up.
  if (answer !== deleteRequest || !isMounted() || controller.isClosed) return;
  const context = DialogOverlay.instance.context;
  if (!context) return;
  await DeleteRecordDialog.show(context, {
    title: I18n.t('settings.delete_term_title'),
    message: I18n.t('settings.delete_term_desc'),
    confirmText: I18n.t('settings.delete_term'),
    cancelText: I18n.t('common.cancel'),
    // No term is passed to delete, so what gets deleted rests on the edit state the controller
    // holds since beginEdit. Another beginEdit before the confirmation would change that state.
    onConfirm: () => {
      // The loading overlay is optional: without the service the deletion runs all the same, just
      // with no progress text. In both cases the promise is not awaited here.
      const loading = locator.maybeFind(LoadingService);
      void (loading ? loading.executeWithLoading(() => controller.delete(), { text: I18n.t('notes_service.deleting') }) : controller.delete());
    },
  });
}

/**
 * An observer of its own, so it follows the list directly. Rows are keyed by the term's id and not
 * by position, so React keeps each row matched to its term when others are added or removed. The
 * first row has no top border, which leaves lines only between rows.
 */
const TermRows = observer(function TermRows(props: { controller: VocabularyController; onOpen: (term: VocabularyTerm) => void }): ReactNode {
  const { items } = props.controller;
  return (
    <>
      <h3 style={{ margin: `${dh(8)} 0`, fontSize: dsp(14), fontWeight: 600, color: ink }}>{I18n.t('dictionary.your_terms')}</h3>
      <div data-testid="vocabulary-list" style={{ background: '#FFFFFF', borderRadius: dr(16), overflow: 'hidden' }}>
        {items.map((term, index) => (
          <button
            key={term.id}
            type="button"
            data-testid="vocabulary-row"
            onClick={() => props.onOpen(term)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: dw(12),
              width: '100%',
              padding: `${dh(14)} ${dw(16)}`,
              border: 'none',
              borderTop: index === 0 ? 'none' : `${lp(1)} solid #F2F3F5`,
              background: 'transparent',
              textAlign: 'start',
              cursor: 'pointer',
            }}
          >
            <span style={{ flex: 1, minWidth: 0, fontSize: dsp(16), color: ink, overflowWrap: 'anywhere' }}>{term.term}</span>
            <AssetIcon asset="assets/images/ic_rename_24.svg" size={dw(18)} label={I18n.t('dictionary.edit_term')} />
          </button>
        ))}
      </div>
      <p data-testid="vocabulary-count" style={{ margin: `${dh(12)} 0 0`, fontSize: dsp(13), color: grey }}>
        {I18n.tWithFormat('dictionary.term_count_footer', [
          I18n.plural('settings.vocabulary_term_count', items.length),
          I18n.t('dictionary.future_transcriptions'),
        ])}
      </p>
    </>
  );
});

/**
 * Shown in the empty state only; the button in the title bar is separate and has another test id,
 * though both open the editor for a new term.
 */
function AddTermButton(props: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="vocabulary-add-empty"
      onClick={props.onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: dw(6),
        height: dh(44),
        padding: `0 ${dw(20)}`,
        borderRadius: dr(999),
        border: 'none',
        background: accent,
        color: '#FFFFFF',
        fontSize: dsp(15),
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      <AssetIcon asset="assets/images/ic_add_16.svg" size={dw(16)} />
      {I18n.t('dictionary.add_term')}
    </button>
  );
}

/**
 * The order of the branches matters. Loading and failure fill the body only until a first load has
 * succeeded; after that a refresh keeps the present content. With three terms loaded and a refresh
 * running, the three rows stay and no large spinner appears.
 */
const VocabularyBody = observer(function VocabularyBody(props: { controller: VocabularyController; onOpen: (term: VocabularyTerm | null) => void }): ReactNode {
  const { controller } = props;
  if (controller.isLoading && !controller.hasLoaded) {
    return (
      <div
        role="progressbar"
        aria-label={I18n.t('user_center.my_dictionary')}
        style={{ display: 'flex', justifyContent: 'center', padding: `${dh(48)} ${dw(48)}` }}
      >
        <Spinner size={lp(28)} color={accent} />
      </div>
    );
  }
  // An error after a successful load does not come here, so it cannot push the known terms off the
  // page. During a retry isLoading is true again, and the spinner branch above takes over.
  if (!controller.hasLoaded && controller.errorMessage !== '') {
    return (
      <div
        data-testid="vocabulary-failure"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dw(12), padding: `${dh(32)} ${dw(32)}`, color: grey }}
      >
        <AssetIcon asset="assets/images/ic_cloud_off.svg" size={dw(40)} />
        <button
          type="button"
          disabled={controller.isLoading}
          onClick={() => void controller.load()}
          style={{
            height: dh(40),
            padding: `0 ${dw(20)}`,
            borderRadius: dr(999),
            border: `${lp(1)} solid ${accent}`,
            background: '#FFFFFF',
            color: accent,
            fontSize: dsp(15),
            cursor: 'pointer',
          }}
        >
          {I18n.t('common.retry')}
        </button>
      </div>
    );
  }
  // The empty state below is thus not shown during the first load or after it failed, when an
  // empty list would say nothing about the user's terms.
  if (controller.items.length > 0) return <TermRows controller={controller} onOpen={props.onOpen} />;
  return (
    <div
      data-testid="vocabulary-empty"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dw(8), padding: `${dh(32)} ${dw(16)}`, textAlign: 'center' }}
    >
      <h3 style={{ margin: 0, fontSize: dsp(16), fontWeight: 600, color: ink }}>{I18n.t('dictionary.empty')}</h3>
      <p style={{ margin: `0 0 ${dh(8)}`, fontSize: dsp(14), color: grey }}>{I18n.t('settings.add_custom_terms_empty')}</p>
      <AddTermButton onTap={() => props.onOpen(null)} />
    </div>
  );
});

/**
 * Starts no load when it appears; in this page load is called by pulling to refresh and by the
 * retry button.
 */
export const VocabularyView = observer(function VocabularyView(): ReactNode {
  const controller = locator.find(VocabularyController);
  const isMounted = useIsMounted();
  // The read subscribes the page to the language, so the title and the hints are translated anew
  // after a switch.
  void I18n.currentLanguageRx.get();
  // The one way into the editor for the whole page: rows pass their term, and the two add buttons
  // pass null. The promise is dropped because a click handler has no use for it.
  const open = (term: VocabularyTerm | null): void => void openEditor(controller, term, isMounted);
  return (
    <BaseWidget
      title={I18n.t('user_center.my_dictionary')}
      backgroundColor="#F3F2F0"
      actions={[
        <button
          key="add"
          type="button"
          data-testid="vocabulary-add"
          title={I18n.t('dictionary.add_term')}
          aria-label={I18n.t('dictionary.add_term')}
          onClick={() => open(null)}
          style={{
            width: dw(32),
            height: dw(32),
            marginInlineEnd: dw(12),
            borderRadius: '50%',
            border: 'none',
            background: accent,
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <AssetIcon asset="assets/images/ic_add_16.svg" size={dw(16)} />
        </button>,
      ]}
      body={
        <PullToRefreshScroll testId="vocabulary-page" onRefresh={() => controller.load()} style={{ padding: `${dh(8)} ${dw(16)} ${dh(24)}`, gap: dw(8) }}>
          <h2 style={{ margin: 0, fontSize: dsp(20), fontWeight: 600, color: ink }}>{I18n.t('dictionary.headline')}</h2>
          <p style={{ margin: `0 0 ${dh(8)}`, fontSize: dsp(14), color: grey }}>{I18n.t('settings.add_term_hint')}</p>
          <VocabularyBody controller={controller} onOpen={open} />
        </PullToRefreshScroll>
      }
    />
  );
});
