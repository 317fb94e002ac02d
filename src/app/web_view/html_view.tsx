/**
 * The page of "/html-view": a whole report document in the report web view (with the insight
 * bridge when it has one), a fragment in the read-only summary viewer.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { locator } from '../../core/locator';
import { ProductAnalytics } from '../../shared/services/product_analytics';
import { RouteNavigation } from '../../shared/services/route_navigation';
import { BaseWidget } from '../../shared/widgets/base_widget';
import { ReportHtmlWebView } from '../../shared/widgets/report_html_web_view';
import { SummaryHtmlQuillViewer } from '../modules/transcription/widgets/summary_html_view';
import { extractText } from '../modules/ai_chat/controllers/ai_chat_answer_copy';
import { AiChatFileMenuWidget } from '../modules/ai_chat/widgets/ai_chat_file_menu_widget';
import type { AppRoute } from '../../shared/navigation/route_types';
import { HtmlViewController } from './html_view_controller';
import { lp } from '../../shared/widgets/design_tokens';

export const HtmlView = observer(function HtmlView(props: { route: AppRoute }): ReactNode {
  // The initialiser runs when the page mounts, not on later renders, so the controller is filled
  // from the arguments the page was opened with. It has to run before the reads below, which take
  // the title, the document and the flags from the controller. A changed `route` prop on a mounted
  // page does not initialise it again.
  const [controller] = useState(() => {
    const found = locator.find(HtmlViewController);
    found.onInit(props.route.arguments);
    return found;
  });
  // The two viewers differ in who scrolls: a fragment scrolls inside the padded box here, while a
  // whole document is given to the web view without a scrolling box around it.
  const body = controller.standalone ? (
    <ReportHtmlWebView
      title={controller.title ?? ''}
      bridge={controller.insightBridge}
      html={controller.html}
      scene="page"
      reportId={controller.reportId}
      interactive
      showScrollbars={false}
    />
  ) : (
    <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: `0 ${lp(16)}` }}>
      <SummaryHtmlQuillViewer html={controller.html} />
    </div>
  );
  // The actions list has one entry in either case, an empty element of no size standing in for the
  // file menu. The non-null report id relies on `showsFileMenu` being true only when there is one.
  return (
    <BaseWidget
      title={controller.title}
      backgroundColor="#F3F2F0"
      actions={[
        controller.showsFileMenu ? (
          <AiChatFileMenuWidget
            key="file-menu"
            reportId={controller.reportId!}
            copyText={extractText(controller.html)}
            controllerTag={controller.controllerTag}
          />
        ) : (
          <span key="placeholder" style={{ width: 0, height: 0 }} />
        ),
      ]}
      onBack={() => {
        // The click is recorded before the pop, while this page is still the current one.
        ProductAnalytics.click('back', 'html_view');
        RouteNavigation.navigator.pop();
      }}
      body={body}
    />
  );
});
