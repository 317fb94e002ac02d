/**
 * The small card of recommended templates over the AI chat: at the bottom on a phone, a centred
 * dialog on a wide window, over a blurred backdrop. One is shown at a time.
 */
import { FileText, LayoutTemplate } from 'lucide-react';
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppLayout, useWindowMetrics } from '../../../../shared/layout/app_layout';
import { locator } from '../../../../core/locator';
import { Template } from '../../../../shared/models/template_models';
import { useNavigator, usePopScope } from '../../../../shared/navigation/route_context';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import type { AppRoute } from '../../../../shared/navigation/route_types';
import { AdaptiveDialogPlacement } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { useScreenContext } from '../../../../shared/widgets/use_is_mounted';
import { TemplateCommunityDetailController } from '../template_community_detail/template_community_detail_controller';
import { showTemplateDetailSheet } from '../template_community_detail/template_community_detail_view';
import type { TemplateSheetContext } from '../template_sheet_context';
import { TemplateCommunitySheetController, type TemplateCommunitySheetOptions } from './template_community_sheet_controller';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';

/**
 * Cuts a long title or usage text to a single line with an ellipsis. It only takes effect where
 * the box may shrink below its text, which is why the row's select button sets `minWidth: 0`
 * beside its `flex: 1`.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/**
 * Must stay the same as the divider `usageAndCategoryText` writes in the controller; if the two
 * differ, `UsageLine` finds no split and shows the text in one colour.
 */
const separator = ' | ';

/**
 * Greys the divider by splitting at its first occurrence. For "1200 | Finance" `at` is 4, so the
 * parts are "1200" and, from index 7, "Finance". A further divider inside the category name stays
 * in the second part, uncoloured.
 */
function UsageLine(props: { text: string }): ReactNode {
  const at = props.text.indexOf(separator);
  if (at < 0) return <>{props.text}</>;
  return (
    <>
      {props.text.slice(0, at)}
      <span style={{ color: '#C9CDD4' }}>{separator}</span>
      {props.text.slice(at + separator.length)}
    </>
  );
}

/**
 * Select and preview are sibling buttons, not one inside the other, so a tap on the icon never
 * also picks the template. The preview button has no text, so its `aria-label` is what a screen
 * reader announces.
 */
function TemplateCommunitySheetListTile(props: { title: string; usageAndCategoryText: string; onTap: () => void; onPreview: () => void }): ReactNode {
  return (
    <div
      data-testid="template-sheet-row"
      style={{ display: 'flex', alignItems: 'center', gap: dw(12), padding: `${dw(12)} 0`, borderBottom: `${lp(0.5)} solid #F0F0F0` }}
    >
      <button
        type="button"
        data-testid="template-sheet-row-select"
        onClick={props.onTap}
        style={{ flex: 1, minWidth: 0, textAlign: 'start', border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
      >
        <div style={{ fontSize: dsp(15), fontWeight: 600, color: '#0E1014', ...oneLine }}>{props.title}</div>
        <div
          data-testid="template-sheet-row-usage"
          style={{ display: 'flex', alignItems: 'center', gap: dw(4), marginTop: dw(4), fontSize: dsp(12), color: '#86909C' }}
        >
          <FileText size="1.1em" strokeWidth={1.75} aria-hidden="true" focusable="false" style={{ flex: 'none' }} />
          <span style={oneLine}>
            <UsageLine text={props.usageAndCategoryText} />
          </span>
        </div>
      </button>
      <button
        type="button"
        data-testid="template-sheet-row-preview"
        aria-label={I18n.t('template_community_sheet.preview', { fallback: 'Preview template' })}
        onClick={props.onPreview}
        style={{
          width: dw(36),
          height: dw(36),
          borderRadius: dw(10),
          border: 'none',
          background: '#F2EEFB',
          color: '#620FF0',
          cursor: 'pointer',
          flex: 'none',
          display: 'grid',
          placeItems: 'center',
          padding: 0,
        }}
      >
        <LayoutTemplate size={lp(20)} strokeWidth={1.75} aria-hidden="true" focusable="false" />
      </button>
    </div>
  );
}

function TemplateCommunitySheetView(props: { controller: TemplateCommunitySheetController; route: AppRoute; navigator: TavlinoNavigator }): ReactNode {
  const { controller } = props;
  const metrics = useWindowMetrics();
  const context = useScreenContext();
  // Used just for the link to more templates. Closing the sheet goes through `props.navigator`,
  // the one that pushed this route.
  const navigator = useNavigator() ?? props.navigator;
  const isWide = AppLayout.useIsWide();
  // Replaces the controller's default, which pops the global navigator, with a close aimed at this
  // sheet's own route. It is set during render, so it is in place before any tap in the card can
  // call it.
  controller.closeSheet = () => {
    props.navigator.closeRoute(props.route);
  };
  // The route refuses an ordinary pop, and the refused attempt comes back with `didPop` false and
  // becomes a `dismiss`. System back and the controller's `maybePop` therefore share the logged
  // close of the backdrop; a pop that did happen needs nothing more.
  usePopScope(false, (didPop) => {
    if (!didPop) void controller.dismiss();
  });
  const heightScale = metrics.size.height / 812;
  // The list takes 45% of the window height, held between two bounds that scale with that height.
  // At 812 the scale is 1 and 0.45 * 812 = 365.4 lies between 220 and 380, so the rows scroll
  // beyond 365.4px.
  const listMax = Math.min(Math.max(metrics.size.height * 0.45, 220 * heightScale), 380 * heightScale);
  const placeholder = I18n.t('template_community_list.category_placeholder', { fallback: 'Other' });
  const card = (
    <div
      data-testid="template-sheet-card"
      style={{
        background: '#FFFFFF',
        borderRadius: dw(24),
        padding: `${dw(20)} ${dw(20)} ${dw(12)}`,
        boxShadow: `0 ${dw(12)} ${dw(32)} rgba(0,0,0,0.12)`,
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: dsp(17), fontWeight: 600, color: '#0E1014' }}>{I18n.t('template_community_list.title', { fallback: 'Template community' })}</div>
      <div style={{ maxHeight: listMax, overflowY: 'auto', marginTop: dw(8) }}>
        {controller.displayedTemplates.map((template, index) => (
          <TemplateCommunitySheetListTile
            key={template.id}
            title={template.title}
            usageAndCategoryText={controller.usageAndCategoryText(template, placeholder)}
            onTap={() => controller.onRowTap(template)}
            onPreview={() => void controller.openDetail(index)}
          />
        ))}
      </div>
      <div style={{ textAlign: 'center', paddingTop: dw(12) }}>
        <button
          type="button"
          data-testid="template-sheet-more"
          onClick={() => void controller.onMoreTemplates(context, navigator)}
          style={{ border: 'none', background: 'none', color: '#620FF0', fontSize: dsp(14), cursor: 'pointer' }}
        >
          {I18n.t('template_community_sheet.more_template', { fallback: 'More templates' })}
        </button>
      </div>
    </div>
  );
  // The backdrop comes first so the card paints over it, and the two are siblings, so a click in
  // the card does not bubble into the backdrop's `dismiss`.
  return (
    <div data-testid="template-sheet" style={{ position: 'fixed', inset: 0 }}>
      <div
        role="presentation"
        data-testid="template-sheet-backdrop"
        onClick={() => void controller.dismiss()}
        style={{ position: 'absolute', inset: 0, backdropFilter: `blur(${dw(32)})`, WebkitBackdropFilter: `blur(${dw(32)})`, background: 'rgba(0, 0, 0, 0.2)' }}
      />
      {isWide ? (
        <AdaptiveDialogPlacement maxWidth={640} scrollable>
          {card}
        </AdaptiveDialogPlacement>
      ) : (
        <div style={{ position: 'absolute', left: dw(38), right: dw(38), bottom: dw(86) }}>{card}</div>
      )}
    </div>
  );
}

/** The detail deck over the sheet's rows, once the sheet has gone; its use action hands the template on. */
export async function openTemplateDetailFlowAfterSheetClosed(
  templates: readonly Template[],
  initialIndex: number,
  onTemplateSelected: (template: Template) => void,
  templatesType: number,
): Promise<void> {
  const navigator = TavlinoNavigator.maybeRoot;
  if (!navigator) return;
  // Drops a controller left registered under this class, so the deck opened below works on these
  // templates and this index.
  if (locator.isRegistered(TemplateCommunityDetailController)) locator.delete(TemplateCommunityDetailController);
  const detail = locator.put(
    TemplateCommunityDetailController,
    new TemplateCommunityDetailController({ items: templates, initialIndex, isShowUse: true, templatesType }),
  );
  try {
    const result = await showTemplateDetailSheet(navigator, detail);
    // Any other result, such as none when the deck is closed without a choice, ends the flow with
    // no selection.
    if (result instanceof Template) onTemplateSelected(result);
  } finally {
    // Runs on failure too. The identity check matters because a second flow may have put its own
    // controller here while this deck was open, and that one must stay.
    if (locator.maybeFind(TemplateCommunityDetailController) === detail) locator.delete(TemplateCommunityDetailController);
  }
}

/**
 * Module-wide, so it limits the sheet to one at a time across all callers.
 */
let isShowing = false;

/**
 * A choice reaches the caller through `onTemplateSelected`, not through the promise, which settles
 * once the popup has ended.
 */
export const TemplateCommunitySheet = {
  async show(
    context: TemplateSheetContext,
    openMoreTemplates: () => Promise<void>,
    onTemplateSelected: (template: Template) => void,
    sceneNames: ReadonlyMap<string, string>,
    templates: readonly Template[],
    templatesType: number,
    extra: Pick<TemplateCommunitySheetOptions, 'openDetail'> = {},
  ): Promise<void> {
    // A call made while a sheet is up returns quietly without queueing. No `await` stands between
    // this check and setting the flag, so two calls in a row cannot both pass.
    if (isShowing || !context.mounted) return;
    const navigator = context.navigator ?? TavlinoNavigator.maybeRoot;
    if (!navigator) return;
    // Set after the early returns, which would otherwise leave it true and block every later
    // sheet.
    isShowing = true;
    const controller = new TemplateCommunitySheetController({
      templates,
      sceneNames,
      onTemplateSelected,
      openMoreTemplates,
      templatesType,
      // `shown` is the shortened list the card displays, and `index` counts within it. `extra` is
      // spread afterwards, so a caller's own `openDetail` replaces this one.
      openDetail: (shown, index) => openTemplateDetailFlowAfterSheetClosed(shown, index, onTemplateSelected, templatesType),
      ...extra,
    });
    try {
      // The popup's own barrier is invisible and ignores taps, since the view draws a backdrop
      // whose tap goes through `dismiss`.
      await navigator.pushPopup((route) => <TemplateCommunitySheetView controller={controller} route={route} navigator={navigator} />, {
        barrierDismissible: false,
        barrierColor: 'transparent',
        // The card is there at once: its blurred backdrop already sets it apart from the chat.
        durationMs: 0,
      });
    } finally {
      // In `finally`, so a push that throws does not keep the sheet from opening again.
      isShowing = false;
    }
  },
};
