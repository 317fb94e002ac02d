/**
 * One card of the template detail deck: its frame (corners, white top bar, close button, footer)
 * placed by the deck, and what it shows: title, category and author, description, and the body
 * from rich text, loaded on demand, with the star and the use button at its foot.
 */
import { Star } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { memo, type ReactNode, useEffect, useId, useMemo, useRef } from 'react';
import { clock } from '../../../../core/clock';
import { Curves, runTween, type Tween } from '../../../../core/tween';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { Template } from '../../../../shared/models/template_models';
import { convertRichTextContentToUnsanitizedHtml, sanitizeRichTextHtml } from '../../../../shared/utils/rich_text_html_utils';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { dh, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { renderHtmlTree, scopedStyleSheet } from '../../../../shared/widgets/html_tree_view';
import { NormalizedRichTextHtmlBuilder } from '../../../../shared/widgets/rich_text';
import { ScaleDownText } from '../../../../shared/widgets/scale_down_text';
import { buildHtmlViewExtensions } from '../../../../shared/widgets/html_view_extensions';
import { AdaptiveTableHtmlExtension } from '../../../../shared/widgets/adaptive_table_html_extension';
import { type BorderSide, type HtmlViewStyle, buildHtmlViewStyle } from '../../../../shared/utils/html_view_style';
import { Color } from '../../../../shared/utils/color_utils';
import type { TemplateCommunityDetailController } from './template_community_detail_controller';
import { flingTravel, type InnerScrollPosition } from './template_detail_nested_scroll';

/**
 * Shared by the retry link, the pressed star and the use button.
 */
const accent = '#620FF0';

/** The close button's side in logical pixels: on the full page it is centred in the top bar by this size. */
export const closeButtonPx = 48;

const bodyText = new Color(0xff0e1014);
const lightRule: BorderSide = { width: 1, color: new Color(0xffe5e6eb) };
const ruled = { top: lightRule, right: lightRule, bottom: lightRule, left: lightRule };
const cellInsets = { top: 8, right: 10, bottom: 8, left: 10 };

/** The shared rich-text look, with the template body's own text, rules, lists and table cells. */
function templateBodyStyles(): Map<string, HtmlViewStyle> {
  // Map.set replaces a tag's whole entry instead of merging into it, so whatever the shared look
  // gave one of the tags below is lost unless it is repeated here. Tags not set below keep the
  // shared look.
  const styles = buildHtmlViewStyle('light');
  const none = { top: 0, right: 0, bottom: 0, left: 0 };
  styles.set('body', { margin: none, padding: none, fontSize: 14, lineHeight: 1.8, color: bodyText });
  styles.set('p', { fontSize: 14, lineHeight: 1.8, margin: { top: 0, bottom: 12 } });
  styles.set('hr', { margin: { top: 12, bottom: 12 }, border: { top: lightRule } });
  styles.set('ul', { padding: { left: 16 } });
  styles.set('ol', { padding: { left: 16 } });
  styles.set('li', { lineHeight: 1.8 });
  styles.set('table', { margin: { bottom: 16 }, border: ruled });
  styles.set('th', { fontSize: 12, fontWeight: 600, lineHeight: 1.68, verticalAlign: 'top', padding: cellInsets, border: ruled });
  styles.set('td', { fontSize: 14, lineHeight: 1.74, verticalAlign: 'top', whiteSpace: 'normal', padding: cellInsets, border: ruled });
  return styles;
}

/**
 * The renderer carries tags over as they come, so the sanitising pass runs here, after the
 * conversion: a body the conversion fails on is then drawn as it is stored, but still sanitised.
 */
function TemplateBodyTree(props: { html: string }): ReactNode {
  // Built once per mounted body, so `styles` keeps its identity and the tree below is rebuilt only
  // when the HTML changes.
  const styles = useMemo(templateBodyStyles, []);
  return useMemo(
    () =>
      renderHtmlTree(sanitizeRichTextHtml(props.html), [
        ...buildHtmlViewExtensions(new Set(['pre'])),
        AdaptiveTableHtmlExtension({ preferredLineCount: 3, minimumColumnWidth: 56, styles }),
      ]),
    [props.html, styles],
  );
}

/**
 * TemplateBodyTree uses hooks, so it has to be rendered as an element; called directly, its hooks
 * would run inside whichever component calls the builder. Being a module-level function, this also
 * stays the same prop value from render to render.
 */
function templateBodyTree(html: string): ReactNode {
  return <TemplateBodyTree html={html} />;
}

function TemplateBody(props: { content: string }): ReactNode {
  // Several cards can be mounted at once, so each body gets a class of its own and its style sheet
  // reaches no other card. useId may return characters such as colons, which would break the
  // selector: ":r1:" becomes "template-body-r1".
  const scope = `template-body-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // The sheet is built from the same styles that the table extension receives in TemplateBodyTree,
  // so a change in templateBodyStyles reaches both the CSS and the table layout.
  const css = useMemo(() => scopedStyleSheet(`.${scope}`, templateBodyStyles()), [scope]);
  return (
    <>
      <style>{css}</style>
      <div data-testid="template-detail-body" className={scope} style={{ overflowWrap: 'anywhere' }}>
        <NormalizedRichTextHtmlBuilder
          content={props.content}
          normalizer={convertRichTextContentToUnsanitizedHtml}
          builder={templateBodyTree}
          logTag="RichTextHtml"
        />
      </div>
    </>
  );
}

/**
 * The outline heading with the body under it, used both for content the template already carries
 * and for content loaded on demand. The badge shows only for templteType 2. Callers leave the
 * whole component out when there is no body, so that no heading stands over nothing.
 */
function Article(props: { template: Template; content: string }): ReactNode {
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: dw(8), margin: `${dw(20)} 0 ${dw(8)}` }}>
        <strong style={{ fontSize: dsp(16) }}>{I18n.t('template_community_detail.outline')}</strong>
        {props.template.templteType === 2 ? (
          <span
            style={{
              fontSize: dsp(11),
              color: '#FFFFFF',
              background: 'linear-gradient(90deg, #5B6CFF, #8A3FFC)',
              borderRadius: dw(999),
              padding: `${dw(1)} ${dw(8)}`,
            }}
          >
            Skill
          </span>
        ) : null}
      </div>
      <TemplateBody content={props.content} />
    </>
  );
}

/**
 * An observer of its own because ArticleColumn, its parent, is memoised and does not track the
 * controller: a change of load status has to be picked up here. The statuses ready, empty and
 * failed each have their own branch; any other value, including no entry for this template yet,
 * falls through to the skeleton.
 */
const OnDemandBody = observer(function OnDemandBody(props: { controller: TemplateCommunityDetailController; template: Template }): ReactNode {
  const { controller, template } = props;
  const status = controller.contentStatusById.get(template.templateId);
  if (status === 'ready') {
    // A ready status with a null body draws nothing, the same result as the empty status.
    const body = controller.loadedContentOf(template.templateId);
    return body === null ? null : <Article template={template} content={body} />;
  }
  if (status === 'empty') return null;
  // Retrying only tells the controller. This view changes once the status stored for the template
  // id does.
  if (status === 'failed') {
    return (
      <div style={{ textAlign: 'center', padding: dw(24), color: '#86909C' }}>
        <div>{I18n.t('ai_chat.report_load_failed', { fallback: 'Could not load the report' })}</div>
        <button
          type="button"
          data-testid="template-detail-content-retry"
          onClick={() => controller.retryContent(template.templateId)}
          style={{ border: 'none', background: 'none', color: accent, cursor: 'pointer', marginTop: dw(8) }}
        >
          {I18n.t('common.retry', { fallback: 'Retry' })}
        </button>
      </div>
    );
  }
  return (
    <div
      data-testid="template-detail-content-skeleton"
      className="tavlino-shimmer"
      style={{ display: 'flex', flexDirection: 'column', gap: dw(10), marginTop: dw(20) }}
    >
      {[40, 100, 90, 75].map((w) => (
        <div key={w} style={{ width: `${w}%`, height: dw(14), borderRadius: dw(7) }} />
      ))}
      <div style={{ height: dw(120), borderRadius: dw(12) }} />
    </div>
  );
});

/** Description and body: built once per template object, so an expansion's frames don't redo it. */
const ArticleColumn = memo(function ArticleColumn(props: { controller: TemplateCommunityDetailController; template: Template }): ReactNode {
  // Content carried by the template wins, and the controller's on-demand copy is used only when
  // that content is blank. Text of spaces alone counts as blank, for the description as well. The
  // memo compares props by identity, so editing a template in place does not redraw this column; a
  // new template object does.
  const { controller, template } = props;
  return (
    <div style={{ paddingBottom: dw(12) }}>
      {template.description.trim() !== '' ? (
        <>
          <strong style={{ fontSize: dsp(16) }}>{I18n.t('template_community_detail.description')}</strong>
          <p style={{ margin: `${dw(8)} 0 0`, lineHeight: 1.5, fontSize: dsp(14), color: '#46505D' }}>{template.description}</p>
        </>
      ) : null}
      {template.content.trim() !== '' ? (
        <Article template={template} content={template.content} />
      ) : controller.loadsContentOnDemand ? (
        <OnDemandBody controller={controller} template={template} />
      ) : null}
    </div>
  );
});

const CardHead = observer(function CardHead(props: { controller: TemplateCommunityDetailController; template: Template; current: boolean }): ReactNode {
  const { controller, template } = props;
  // The names are keyed by string ids, so the scene is turned into a string first: a scene 10
  // looks up "10". An id without a name shows the placeholder.
  const category = controller.sceneNames.get(String(template.scene)) ?? I18n.t('template_community_list.category_placeholder');
  // Uses || rather than ?? because a blank user id trims to an empty string, which must also give
  // way to the fallback.
  const author = template.templateUserId.trim() || I18n.t('template_community_detail.author_fallback', { fallback: 'Tavlino' });
  const Heading = props.current ? 'h1' : 'h2';
  return (
    <>
      {/* The card in front names the page (and the document); the ones beside it are its neighbours. */}
      <Heading style={{ margin: 0, textAlign: 'center', fontSize: dsp(22), fontWeight: 700, color: '#0E1014' }}>{template.title}</Heading>
      <div
        data-testid="template-detail-meta"
        style={{
          display: 'flex',
          justifyContent: 'center',
          gap: dw(6),
          marginTop: dw(8),
          fontSize: dsp(12),
          color: '#86909C',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{category}</span>
        <span>·</span>
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{author}</span>
      </div>
      <hr style={{ border: 'none', borderTop: `${lp(1)} solid #F0F0F0`, margin: `${dw(16)} 0` }} />
    </>
  );
});

/**
 * The bar is pinned to the card's bottom edge, and `lift` goes into its bottom padding rather than
 * its position, so the background still reaches the edge while the buttons move up. With an
 * overlap of 134 the padding is 16 + 134 = 150. It reads the favourite state itself, which keeps a
 * redraw for the star apart from the article.
 */
const FooterBar = observer(function FooterBar(props: {
  controller: TemplateCommunityDetailController;
  template: Template;
  lift: number;
  showUse: boolean;
}): ReactNode {
  const { controller, template } = props;
  const favorite = controller.isFavorite(template.templateId);
  return (
    <div
      data-testid="template-detail-footer"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        gap: dw(12),
        padding: `${dw(16)} ${dw(20)} ${lp(16 + props.lift)}`,
        borderRadius: `${dw(16)} ${dw(16)} 0 0`,
        background: 'linear-gradient(to bottom, rgba(247,244,255,0), #F7F4FF 40%)',
        boxShadow: `0 ${dw(-4)} ${dw(16)} rgba(0,0,0,0.04)`,
      }}
    >
      <button
        type="button"
        data-testid="template-detail-star"
        aria-pressed={favorite}
        aria-label={I18n.t('template_community.favorite')}
        onClick={() => void controller.toggleFavorite(template.templateId)}
        style={{
          width: dw(48),
          height: dw(48),
          borderRadius: dw(999),
          border: 'none',
          background: '#FFFFFF',
          boxShadow: `0 ${dw(2)} ${dw(8)} rgba(0,0,0,0.08)`,
          color: favorite ? accent : '#86909C',
          cursor: 'pointer',
          flex: 'none',
          display: 'grid',
          placeItems: 'center',
          padding: 0,
        }}
      >
        <Star
          fill={favorite ? 'currentColor' : 'none'}
          strokeLinejoin="round"
          strokeWidth={1.75}
          aria-hidden="true"
          focusable="false"
          style={{ width: dw(22), height: dw(22) }}
        />
      </button>
      {props.showUse ? (
        <button
          type="button"
          data-testid="template-detail-use"
          onClick={() => controller.onUseThisTemplate(template)}
          style={{
            flex: 1,
            minWidth: 0,
            height: dw(48),
            borderRadius: dw(999),
            border: 'none',
            background: accent,
            color: '#FFFFFF',
            fontSize: dsp(16),
            fontWeight: 600,
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: dw(6),
          }}
        >
          <AssetIcon asset="assets/images/template_community_use_template.svg" size={dw(20)} style={{ color: '#FFFFFF', flex: 'none' }} />
          {/* One line in the button's fixed height: a larger text size shrinks the label rather than wrapping it out of the button. */}
          <ScaleDownText text={I18n.t('template_community_detail.set_for_next_use')} style={{ minWidth: 0 }} />
        </button>
      ) : null}
    </div>
  );
});

/** The body element as the deck's inner scroll; a fling runs on the clock and reports its end. */
function bodyScroll(element: () => HTMLElement | null, onScrollEnd: () => void): InnerScrollPosition {
  // The running fling, or null. It is also the token by which a finished run recognises that it
  // has not been replaced, so `stop` and `fling` must keep it up to date.
  let tween: Tween | null = null;
  const stop = () => {
    tween?.stop();
    tween = null;
  };
  return {
    // False before the element is mounted and after it has left the document.
    get isAttached() {
      return element()?.isConnected ?? false;
    },
    get pixels() {
      return element()?.scrollTop ?? 0;
    },
    minScrollExtent: 0,
    // A body shorter than its frame gives 0 instead of a negative extent. With 1500 of content in
    // a frame of 800 it gives 700.
    get maxScrollExtent() {
      const el = element();
      return el ? Math.max(el.scrollHeight - el.clientHeight, 0) : 0;
    },
    // The fling is stopped first, as its next frame would otherwise overwrite the new position. A
    // jump does not report a scroll end.
    jumpTo(pixels) {
      stop();
      const el = element();
      if (el) el.scrollTop = pixels;
    },
    // A positive velocity moves further down the body, as in the deck gesture, which turns the
    // finger's velocity around before handing it on. Without an element nothing runs, and no
    // scroll end is reported.
    fling(velocity) {
      stop();
      const el = element();
      if (!el) return;
      const { distance, durationMs } = flingTravel(velocity);
      // The target is kept within the scrollable range: from 600 with a distance of 300 and a
      // maximum of 700, the run ends at 700. The duration is not shortened to match, so such a run
      // simply moves more slowly.
      const target = Math.min(Math.max(el.scrollTop + distance, 0), Math.max(el.scrollHeight - el.clientHeight, 0));
      const run = runTween(el.scrollTop, target, durationMs, Curves.easeOut, (v) => (el.scrollTop = v));
      tween = run;
      void run.done.then(() => {
        // A run that was stopped or replaced no longer equals `tween`, so its completion reports
        // nothing. Without this check an old fling could signal the end while a drag or a newer
        // fling is in progress.
        if (tween === run) {
          tween = null;
          onScrollEnd();
        }
      });
    },
  };
}

export interface TemplateCommunityDetailCardProps {
  readonly controller: TemplateCommunityDetailController;
  readonly template: Template;
  readonly current: boolean;
  readonly borderRadius: number;
  readonly width: number;
  /**
   * Applied as the card's fixed height, not as a minimum; longer content scrolls inside the body.
   */
  readonly minHeight: number;
  /**
   * Height of the empty block above the title, which keeps the text clear of the top bar and the
   * close button.
   */
  readonly topContentInset: number;
  readonly topBarHeight: number;
  readonly topBarTop: number;
  readonly topBarOpacity: number;
  /**
   * Measured from the card's own top edge, so it already allows for the card being moved down.
   */
  readonly embeddedCloseTop: number;
  /**
   * Used twice: it lifts the footer's buttons and lengthens the room at the end of the body. Both
   * must get the same value, or the last lines could stay behind the footer.
   */
  readonly footerBottomOverlap: number;
  /**
   * Decides together whether the body scrolls, whether it takes pointer events and whether it is
   * registered as the controller's inner scroll.
   */
  readonly isContentScrollEnabled: boolean;
  /**
   * Not applied to the card's own style: here it only switches the exposure tracking off for a
   * card that is fully transparent.
   */
  readonly opacity: number;
}

/**
 * Stacks four layers in an article that clips them: the scrolling body, the footer, the top bar
 * and the close button. They are all positioned, so their order in the markup is their paint
 * order, and the close button has to come after the bar to stay visible once the bar is opaque.
 * The bar ignores pointer events, so it never blocks what lies beneath it. Sizes from the deck are
 * plain pixels, while the insets and text use the scaled design tokens.
 */
export const TemplateCommunityDetailCard = observer(function TemplateCommunityDetailCard(props: TemplateCommunityDetailCardProps): ReactNode {
  const { controller, template } = props;
  const body = useRef<HTMLDivElement>(null);
  // Created before the body element exists, hence the getter that reads the ref at each use. Its
  // identity has to last as long as the controller's, because registration and clearing are
  // matched by this object.
  const inner = useMemo(
    () =>
      bodyScroll(
        () => body.current,
        () => controller.onDeckExpandScrollEnded(),
      ),
    [controller],
  );
  useEffect(() => {
    // Only the card that owns the registration may clear it, so a neighbour's rebuild can't.
    if (!props.isContentScrollEnabled) {
      controller.unregisterActiveInnerScrollControllerIfMatches(inner);
      return;
    }
    // The zero delay puts the registration after the effects of the current commit, so a card that
    // is closing in the same commit clears itself first. If this card closes or unmounts before
    // the timer fires, the cleanup cancels it and no stale registration is left behind.
    const timer = clock().setTimeout(() => (controller.activeInnerScrollController = inner), 0);
    return () => timer.dispose();
  }, [controller, inner, props.isContentScrollEnabled]);
  // Covers the card unmounting while it is still registered, which the effect above does not: its
  // cleanup only cancels the timer. If the controller is replaced, the cleanup still holds the old
  // pair and clears the scroll from the old controller.
  useEffect(() => () => controller.unregisterActiveInnerScrollControllerIfMatches(inner), [controller, inner]);
  return (
    <ProductAnalyticsExposure screen="template_detail" element="preview" objectId={String(template.templateId)} enabled={props.opacity > 0}>
      <article
        data-testid="template-detail-card"
        data-current={props.current || undefined}
        data-expanded={props.isContentScrollEnabled || undefined}
        style={{
          position: 'relative',
          width: props.width,
          height: props.minHeight,
          borderRadius: props.borderRadius,
          overflow: 'hidden',
          background: '#FFFFFF',
          border: `${lp(1)} solid rgba(0,0,0,0.04)`,
          boxShadow: `0 ${dw(8)} ${dw(24)} rgba(0,0,0,0.08)`,
          boxSizing: 'border-box',
        }}
      >
        <div
          ref={body}
          data-testid="template-detail-card-body"
          data-inner-scroll={props.isContentScrollEnabled || undefined}
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: props.isContentScrollEnabled ? 'auto' : 'hidden',
            // Until the card is opened its drags belong to the pager that slides the cards; the body holds
            // text only, which a screen reader still reads, so it is not made inert.
            // eslint-disable-next-line no-restricted-syntax
            pointerEvents: props.isContentScrollEnabled ? 'auto' : 'none',
            padding: `0 ${dw(18)}`,
            boxSizing: 'border-box',
            overscrollBehavior: 'contain',
            overflowWrap: 'anywhere',
          }}
        >
          <div style={{ height: props.topContentInset }} />
          <CardHead controller={controller} template={template} current={props.current} />
          <ArticleColumn controller={controller} template={template} />
          {/* Room for the last lines to scroll clear of the footer, which grows with the screen's height. */}
          <div data-testid="template-detail-card-end-room" style={{ height: `calc(${lp(props.footerBottomOverlap)} + ${dh(148)})` }} />
        </div>
        <FooterBar controller={controller} template={template} lift={props.footerBottomOverlap} showUse={controller.shouldShowUseButton(template)} />
        <div
          data-testid="template-detail-top-bar"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: props.topBarTop,
            height: props.topBarHeight,
            background: '#FFFFFF',
            opacity: props.topBarOpacity,
            pointerEvents: 'none',
          }}
        />
        <button
          type="button"
          data-testid="template-detail-close"
          aria-label={I18n.t('common.close', { fallback: 'Close' })}
          onClick={() => void controller.onTapClose()}
          style={{
            position: 'absolute',
            insetInlineStart: dw(6),
            top: props.embeddedCloseTop,
            width: lp(closeButtonPx),
            height: lp(closeButtonPx),
            borderRadius: lp(closeButtonPx / 2),
            border: 'none',
            background: 'transparent',
            display: 'grid',
            placeItems: 'center',
            color: '#0E1014',
            cursor: 'pointer',
          }}
        >
          <AssetIcon asset="assets/images/ic_close.png" size={lp(22)} />
        </button>
      </article>
    </ProductAnalyticsExposure>
  );
});
