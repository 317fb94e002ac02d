/** "/survey": the survey's web page, whose back action and own close button end it with whether it was submitted. */
import { type ReactNode, useState } from 'react';
import { locator } from '../../../../core/locator';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { SurveyWebView } from '../../../../shared/widgets/survey_web_view';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { SurveyController } from '../controllers/survey_controller';

export function SurveyView(props: RoutePageProps): ReactNode {
  const [controller] = useState(() => {
    const found = locator.find(SurveyController);
    found.onInit(props.route.arguments);
    return found;
  });
  const survey = controller.survey;
  // The phone's back is the page's back action too: it closes with whether the survey was sent,
  // which a plain pop would lose.
  usePopScope(false, (didPop) => {
    if (!didPop) controller.onCloseRequested();
  });
  return (
    <BaseWidget
      title={survey?.title ?? ''}
      backgroundColor="#F3F2F0"
      onBack={() => controller.onCloseRequested()}
      body={
        survey ? (
          <SurveyWebView
            survey={survey}
            isActive={() => controller.isSessionCurrent()}
            clientInfo={() => controller.clientInfoProvider()}
            onSubmitted={() => controller.onSubmitted()}
            onClose={() => controller.onCloseRequested()}
          />
        ) : null
      }
    />
  );
}
