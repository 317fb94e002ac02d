/**
 * The page of "/webview": the web content in the page scaffold, a thin progress bar over its top
 * while loading, and for the Sorel page the skeleton over the (still mounted) web view.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { locator } from '../../core/locator';
import { BaseWidget } from '../../shared/widgets/base_widget';
import type { AppRoute } from '../../shared/navigation/route_types';
import { SorelWebViewSkeleton } from './sorel_web_view_skeleton';
import { PlainWebViewElement } from '../../shared/widgets/web_view_adapter';
import { WebviewController } from './webview_controller';
import { LinearProgressBar } from '../../shared/widgets/linear_progress_bar';
import { lp } from '../../shared/widgets/design_tokens';

function ProgressBar(props: { value: number }): ReactNode {
  return (
    <LinearProgressBar
      percent={props.value}
      track={{ position: 'absolute', top: 0, left: 0, right: 0, height: lp(2), background: '#EEEEEE', zIndex: 1 }}
      fill={{ background: '#620FF0' }}
    />
  );
}

export const WebviewView = observer(function WebviewView(props: { route: AppRoute }): ReactNode {
  const [controller] = useState(() => {
    const found = locator.find(WebviewController);
    found.onInit(props.route.arguments);
    return found;
  });
  const webView = controller.webView;
  const body = (
    <div style={{ position: 'relative', flex: '1 1 auto', display: 'flex', minHeight: 0 }}>
      {webView && (
        // Kept laid out under the skeleton, so the page loads at its size, but out of sight, of the Tab
        // order and of screen readers; a hidden attribute would lose to the display set here.
        <div style={{ flex: '1 1 auto', display: 'flex', visibility: controller.isSorelPage && controller.skeletonShown ? 'hidden' : undefined }}>
          <PlainWebViewElement controller={webView} title={controller.title} style={{ flex: '1 1 auto', border: 'none', width: '100%', height: '100%' }} />
        </div>
      )}
      {!controller.isSorelPage && controller.loading && <ProgressBar value={controller.progress} />}
      {controller.isSorelPage && controller.skeletonShown && <SorelWebViewSkeleton />}
    </div>
  );
  return (
    <BaseWidget
      title={controller.title}
      backgroundColor="#F3F2F0"
      forceShowBackButton={controller.canGoBack}
      onBack={() => void controller.onBackPressed()}
      body={body}
    />
  );
});
