/**
 * The template detail deck: one card per template side by side, the neighbours peeking in, the
 * current card showing its head, description and body, with the star and the use button at
 * its foot. Shown as the route's page or inside the sheet its opener put it in.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, type UIEvent, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { locator } from '../../../../shared/core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { Template } from '../../../../shared/models/template_models';
import type { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { useNavigator } from '../../../../shared/navigation/route_context';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { normalizeRichTextContentForHtmlView } from '../../../../shared/utils/rich_text_html_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { renderHtmlTree } from '../../../../shared/widgets/html_tree_view';
import { TemplateCommunityDetailController } from './template_community_detail_controller';

const accent = '#620FF0';
/** Share of the page a card takes; the rest shows the neighbours' edges. */
const viewportFraction = 0.95;

function TemplateBody(props: { content: string }): ReactNode {
  const tree = useMemo(() => renderHtmlTree(normalizeRichTextContentForHtmlView(props.content), []), [props.content]);
  return (
    <div data-testid="template-detail-body" style={{ fontSize: 14, lineHeight: 1.8, color: '#0E1014', overflowWrap: 'anywhere' }}>
      {tree}
    </div>
  );
}

function Article(props: { template: Template; content: string }): ReactNode {
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '20px 0 8px' }}>
        <strong style={{ fontSize: 16 }}>{I18n.t('template_community_detail.outline')}</strong>
        {props.template.templteType === 2 ? <span style={{ fontSize: 11, color: '#FFFFFF', background: 'linear-gradient(90deg, #5B6CFF, #8A3FFC)', borderRadius: 999, padding: '1px 8px' }}>Skill</span> : null}
      </div>
      <TemplateBody content={props.content} />
    </>
  );
}

const OnDemandBody = observer(function OnDemandBody(props: { controller: TemplateCommunityDetailController; template: Template }): ReactNode {
  const { controller, template } = props;
  const status = controller.contentStatusById.get(template.templateId);
  if (status === 'ready') {
    const body = controller.loadedContentOf(template.templateId);
    return body === null ? null : <Article template={template} content={body} />;
  }
  if (status === 'empty') return null;
  if (status === 'failed') {
    return (
      <div style={{ textAlign: 'center', padding: 24, color: '#86909C' }}>
        <div>{I18n.t('ai_chat.report_load_failed', { fallback: 'Could not load the report' })}</div>
        <button type="button" data-testid="template-detail-content-retry" onClick={() => controller.retryContent(template.templateId)} style={{ border: 'none', background: 'none', color: accent, cursor: 'pointer', marginTop: 8 }}>
          {I18n.t('common.retry', { fallback: 'Retry' })}
        </button>
      </div>
    );
  }
  return (
    <div data-testid="template-detail-content-skeleton" className="shimmer" style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 20 }}>
      {[40, 100, 90, 75].map((w) => (
        <div key={w} style={{ width: `${w}%`, height: 14, borderRadius: 7, background: '#EEEEEE' }} />
      ))}
      <div style={{ height: 120, borderRadius: 12, background: '#EEEEEE' }} />
    </div>
  );
});

const DetailCard = observer(function DetailCard(props: { controller: TemplateCommunityDetailController; template: Template; current: boolean }): ReactNode {
  const { controller, template } = props;
  const category = controller.sceneNames[String(template.scene)] ?? I18n.t('template_community_list.category_placeholder');
  const author = template.templateUserId.trim() || I18n.t('template_community_detail.author_fallback', { fallback: 'Tavlino' });
  const showUse = controller.shouldShowUseButton(template);
  return (
    <article
      data-testid="template-detail-card"
      data-current={props.current || undefined}
      style={{ position: 'relative', flex: 'none', width: `${viewportFraction * 100}%`, height: '100%', scrollSnapAlign: 'center', background: '#FFFFFF', borderRadius: 24, overflow: 'hidden', display: 'flex', flexDirection: 'column', boxShadow: '0 8px 24px rgba(0,0,0,0.08)' }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '24px 20px 96px' }}>
        <h2 style={{ margin: 0, textAlign: 'center', fontSize: 22, fontWeight: 700, color: '#0E1014' }}>{template.title}</h2>
        <div data-testid="template-detail-meta" style={{ display: 'flex', justifyContent: 'center', gap: 6, marginTop: 8, fontSize: 12, color: '#86909C', whiteSpace: 'nowrap', overflow: 'hidden' }}>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{category}</span>
          <span>·</span>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{author}</span>
        </div>
        <hr style={{ border: 'none', borderTop: '1px solid #F0F0F0', margin: '16px 0' }} />
        {template.description.trim() !== '' ? (
          <>
            <strong style={{ fontSize: 16 }}>{I18n.t('template_community_detail.description')}</strong>
            <p style={{ margin: '8px 0 0', lineHeight: 1.5, fontSize: 14, color: '#46505D' }}>{template.description}</p>
          </>
        ) : null}
        {template.content.trim() !== '' ? <Article template={template} content={template.content} /> : controller.loadsContentOnDemand ? <OnDemandBody controller={controller} template={template} /> : null}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', gap: 12, padding: '16px 20px 20px', background: 'linear-gradient(to bottom, rgba(247,244,255,0), #F7F4FF 40%)' }}>
        <button
          type="button"
          data-testid="template-detail-star"
          aria-pressed={template.isFavorite}
          aria-label={I18n.t('template_community.favorite')}
          onClick={() => void controller.toggleFavorite(template.templateId)}
          style={{ width: 48, height: 48, borderRadius: 24, border: 'none', background: '#FFFFFF', boxShadow: '0 2px 8px rgba(0,0,0,0.08)', color: template.isFavorite ? accent : '#86909C', fontSize: 22, cursor: 'pointer', flex: 'none' }}
        >
          {template.isFavorite ? '★' : '☆'}
        </button>
        {showUse ? (
          <button type="button" data-testid="template-detail-use" onClick={() => controller.onUseThisTemplate(template)} style={{ flex: 1, height: 48, borderRadius: 24, border: 'none', background: accent, color: '#FFFFFF', fontSize: 16, fontWeight: 600, cursor: 'pointer' }}>
            {I18n.t('template_community_detail.set_for_next_use')}
          </button>
        ) : null}
      </div>
    </article>
  );
});

/** The deck over `controller`; `close` ends the page or sheet it is shown in. */
export const TemplateCommunityDetailDeck = observer(function TemplateCommunityDetailDeck(props: { controller: TemplateCommunityDetailController; close: (result?: Template) => void }): ReactNode {
  const { controller } = props;
  const metrics = useWindowMetrics();
  const deck = useRef<HTMLDivElement>(null);
  controller.closePage = props.close;
  useLayoutEffect(() => {
    const el = deck.current;
    const card = el?.children[controller.currentIndex] as HTMLElement | undefined;
    if (el && card) el.scrollLeft = card.offsetLeft - (el.clientWidth - card.clientWidth) / 2;
    // Only where the deck opens: later pages are the user's own scrolling.
  }, []);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    const first = el.children[0] as HTMLElement | undefined;
    if (!first) return;
    const stride = first.clientWidth + 8;
    controller.onPageChanged(Math.min(Math.max(Math.round(el.scrollLeft / stride), 0), controller.templates.length - 1));
  };
  return (
    <div data-testid="template-detail" style={{ position: 'relative', height: metrics.size.height, display: 'flex', flexDirection: 'column', background: 'rgba(243, 242, 240, 0.98)' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 12px' }}>
        <button type="button" data-testid="template-detail-close" aria-label={I18n.t('common.close', { fallback: 'Close' })} onClick={() => controller.onTapClose()} style={{ width: 40, height: 40, borderRadius: 20, border: 'none', background: '#FFFFFF', fontSize: 20, cursor: 'pointer' }}>
          ×
        </button>
      </div>
      <div
        ref={deck}
        data-testid="template-detail-deck"
        onScroll={onScroll}
        style={{ flex: 1, minHeight: 0, display: 'flex', gap: 8, overflowX: 'auto', scrollSnapType: 'x mandatory', padding: `0 ${((1 - viewportFraction) / 2) * 100}% 16px`, boxSizing: 'border-box', scrollbarWidth: 'none' }}
      >
        {controller.templates.map((template, index) => (
          <DetailCard key={template.id} controller={controller} template={template} current={index === controller.currentIndex} />
        ))}
      </div>
    </div>
  );
});

/** The deck shown inside a sheet: closing hands the result to the sheet's opener. */
export function TemplateCommunityDetailSheetContent(props: { controller: TemplateCommunityDetailController }): ReactNode {
  const close = useCloseSheet();
  const [controller] = useState(() => {
    props.controller.onInit();
    return props.controller;
  });
  return <TemplateCommunityDetailDeck controller={controller} close={(result) => close(result)} />;
}

/** The deck in a full-height sheet that only its own close and use actions end; the template used, or nothing. */
export async function showTemplateDetailSheet(navigator: TavlinoNavigator | null, detail: TemplateCommunityDetailController): Promise<Template | null> {
  const result = await showAdaptiveModalBottomSheet<Template>({
    context: navigator,
    isScrollControlled: true,
    backgroundColor: 'transparent',
    isDismissible: false,
    enableDrag: false,
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    wideMaxWidth: 640,
    builder: () => <TemplateCommunityDetailSheetContent controller={detail} />,
  });
  return result instanceof Template ? result : null;
}

/** The route "/template-community-detail": the deck from the route's arguments. */
export function TemplateCommunityDetailView(props: RoutePageProps): ReactNode {
  const navigator = useNavigator();
  const [controller] = useState(() => {
    const found = locator.find(TemplateCommunityDetailController);
    found.onInit(props.route.arguments);
    return found;
  });
  return <TemplateCommunityDetailDeck controller={controller} close={(result) => navigator?.pop(result)} />;
}
