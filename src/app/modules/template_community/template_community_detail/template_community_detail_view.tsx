/**
 * The template detail page: over the page that opened it, blurred behind, a deck of cards whose
 * neighbours peek in at the sides. Pulling the deck up grows the current card over 320 px into a
 * full page whose body then scrolls; pulling down brings it back. Shown as the route's page or
 * inside the sheet its opener put it in.
 */
import { observer } from 'mobx-react-lite';
import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { Template } from '../../../../shared/models/template_models';
import type { RouteArguments } from '../../../../shared/navigation/route_types';
import type { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { useNavigator } from '../../../../shared/navigation/route_context';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import {
  deckViewportFraction,
  expandExtent,
  resolveTemplateCommunityDetailEmbeddedCloseTop,
  resolveTemplateCommunityDetailPagePresentation,
  templateDetailFooterBottomOverlap,
  templateDetailNavBarBodyPx,
} from './detail_deck_geometry';
import { DetailDeckGesture } from './detail_deck_gesture';
import { closeButtonPx, TemplateCommunityDetailCard } from './template_community_detail_card';
import { TemplateCommunityDetailController } from './template_community_detail_controller';
import { lp } from '../../../../shared/widgets/design_tokens';
import { useDesignWidthScale } from '../../../../shared/widgets/root_layer';
import { useTextDirection } from '../../../../shared/widgets/directional_flip';

/** Wheel deltas in lines (some mice) count as this many pixels each. */
const wheelLinePx = 16;

/** The cards, placed for the expansion and the page position of this frame. */
const Deck = observer(function Deck(props: {
  controller: TemplateCommunityDetailController;
  width: number;
  height: number;
  statusBar: number;
  bottomInset: number;
}): ReactNode {
  const { controller, width, height, statusBar } = props;
  const topArea = statusBar + templateDetailNavBarBodyPx;
  const p = Math.min(Math.max(controller.detailScrollController.pixels / expandExtent, 0), 1);
  const position = controller.pagePosition;
  const pageWidth = width * deckViewportFraction;
  // Right to left, the next card comes in from the left, as a page view reads in that direction.
  const along = useTextDirection() === 'rtl' ? -1 : 1;
  // Six design units, as far as the close button stands from the card's start edge.
  const restInset = 6 * useDesignWidthScale();
  const expandedCloseTop = statusBar + (templateDetailNavBarBodyPx - closeButtonPx) / 2;
  return (
    <>
      {controller.templates.map((template, index) => {
        // Cards far off to the side are not drawn at all; the deck keeps their place.
        if (Math.abs(index - position) > 2) return null;
        const look = resolveTemplateCommunityDetailPagePresentation(controller.currentIndex, index, topArea, p, position, width);
        const left = (width - pageWidth) / 2 + along * (index - position) * pageWidth + (pageWidth - look.width) / 2;
        return (
          <div
            key={template.id}
            inert={look.opacity < 0.01 || undefined}
            style={{
              position: 'absolute',
              top: 0,
              left: lp(left),
              width: look.width,
              transform: `translateY(${lp(look.offsetY)})`,
              opacity: look.opacity,
              pointerEvents: look.opacity < 0.01 ? 'none' : 'auto',
              willChange: 'transform, opacity',
            }}
          >
            <TemplateCommunityDetailCard
              controller={controller}
              template={template}
              current={index === controller.currentIndex}
              borderRadius={look.borderRadius}
              width={look.width}
              minHeight={height}
              topContentInset={Math.max(templateDetailNavBarBodyPx, topArea - look.offsetY)}
              topBarHeight={topArea}
              topBarTop={-look.offsetY}
              topBarOpacity={look.topBarOpacity}
              embeddedCloseTop={resolveTemplateCommunityDetailEmbeddedCloseTop(look.offsetY, restInset, p, expandedCloseTop)}
              footerBottomOverlap={templateDetailFooterBottomOverlap([props.bottomInset], look.offsetY)}
              isContentScrollEnabled={look.isContentScrollEnabled}
              opacity={look.opacity}
            />
          </div>
        );
      })}
    </>
  );
});

/** The expanded card's body under the pointer, when the gesture starts on it. */
function innerAt(controller: TemplateCommunityDetailController, target: EventTarget | null): TemplateCommunityDetailController['activeInnerScrollController'] {
  const inner = controller.activeInnerScrollController;
  if (!inner || !(target instanceof Element)) return null;
  return target.closest('[data-inner-scroll]') ? inner : null;
}

/** The deck over `controller`; `close` ends the page or sheet it is shown in. */
export const TemplateCommunityDetailDeck = observer(function TemplateCommunityDetailDeck(props: {
  controller: TemplateCommunityDetailController;
  close: (result?: Template) => void;
  routeArguments?: RouteArguments;
}): ReactNode {
  const { controller } = props;
  const metrics = useWindowMetrics();
  const area = useRef<HTMLDivElement>(null);
  // Inside a wide dialog these are the dialog's own measures.
  const width = metrics.size.width;
  const height = metrics.size.height;
  const statusBar = Math.max(metrics.viewPadding.top, metrics.padding.top);
  const bottomInset = Math.max(metrics.viewInsets.bottom, metrics.padding.bottom, metrics.viewPadding.bottom);
  const widthRef = useRef(width);
  widthRef.current = width;
  const rtlRef = useRef(false);
  rtlRef.current = useTextDirection() === 'rtl';
  const gesture = useMemo(
    () =>
      new DetailDeckGesture(
        controller,
        () => widthRef.current,
        () => rtlRef.current,
      ),
    [controller],
  );
  controller.closePage = props.close;
  // Each layout pass offers the route's arguments again; the controller takes them only when they changed.
  useLayoutEffect(() => {
    if (props.routeArguments) controller.syncFromRouteArgs(props.routeArguments);
  });

  useEffect(() => {
    const outer = controller.detailScrollController;
    outer.attach();
    const first = clock().setTimeout(() => {
      controller.syncDragProgressFromDetailScroll();
      controller.tryAttachDetailScrollIdleSnap();
    }, 0);
    return () => {
      first.dispose();
      gesture.dispose();
      controller.detachDetailScrollIdleSnap();
      outer.detach();
    };
  }, [controller, gesture]);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    // React's wheel listener is passive; the deck needs to keep the page from scrolling itself.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const scale = event.deltaMode === 1 ? wheelLinePx : event.deltaMode === 2 ? height : 1;
      gesture.wheel(event.deltaX * scale, event.deltaY * scale, innerAt(controller, event.target));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [controller, gesture, height]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    gesture.down(event.clientX, event.clientY, innerAt(controller, event.target));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (event.buttons === 0 && event.pointerType === 'mouse') return;
    gesture.move(event.clientX, event.clientY);
    if (gesture.movedBeyondTap && !event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.setPointerCapture(event.pointerId);
  };
  const blur = 4 + 4 * Math.min(Math.max(controller.dragProgress, 0), 1);
  return (
    <div
      data-testid="template-detail"
      style={{ position: 'relative', width: '100%', height, overflow: 'hidden', transform: `translateY(${lp(controller.routeOffsetFraction * height)})` }}
    >
      <div
        style={{ position: 'absolute', inset: 0, backdropFilter: `blur(${lp(blur)})`, WebkitBackdropFilter: `blur(${lp(blur)})`, background: 'transparent' }}
      />
      <div
        ref={area}
        data-testid="template-detail-deck"
        data-expansion={Math.round(controller.detailScrollController.pixels)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => gesture.up()}
        onPointerCancel={() => gesture.up(true)}
        onClickCapture={(event) => {
          // The click that ends a drag is not a tap on what lies under the finger.
          if (gesture.movedBeyondTap) {
            event.stopPropagation();
            event.preventDefault();
            gesture.movedBeyondTap = false;
          }
        }}
        style={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: controller.dragProgress >= 0.999 ? 'text' : 'none' }}
      >
        <Deck key={controller.deckGeneration} controller={controller} width={width} height={height} statusBar={statusBar} bottomInset={bottomInset} />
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
  return <TemplateCommunityDetailDeck controller={controller} close={(result) => navigator?.pop(result)} routeArguments={props.route.arguments} />;
}
