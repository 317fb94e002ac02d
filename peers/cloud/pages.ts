/**
 * The web pages of the local cloud that the host also passes on at its own address, where the
 * application's web views open them: the troubleshooting guide and the agent's introduction,
 * the survey, and the stand-ins for the providers' consent screens (the Google calendar's here).
 */
import type { ServerResponse } from 'node:http';
import { escapeHtml, sendPage, sendReturnPage } from './html_page';
import { handleContentConsentPage, isContentConsentPage } from './routes/integration_content_platforms';
import { googleCalendarConsentPath, grantGoogleCalendarConsent } from './routes/integration_google_calendar';
import { handleNotionConsentPage, isNotionConsentPage } from './routes/notion_share';
import { handleUserDomainConsentPage, isUserDomainConsentPage } from './routes/user_domain_consent';
import { handleSurveyPage, isSurveyPage } from './routes/home_messages';
import { handleProductPageRequest, isProductPagePath } from './routes/product_pages';
import type { CloudServices } from './services';

/** A maker's page that the web views open at the web-view host (the host's own address here). */
const troubleshootingGuidePath = '/guide';

const grantPath = `${googleCalendarConsentPath}/grant`;
/** Where a provider's consent sends the user back: the application's OAuth callback. */
const oauthReturnLink = 'tavlinoauth://oauth-callback?status=success';

/** The agent's introduction page, which talks to the application over its JSON bridge. */
const agentPagePath = '/powered-by-sorel';

export function isCloudPage(method: string, pathname: string): boolean {
  const consent = isContentConsentPage(method, pathname) || isNotionConsentPage(method, pathname) || isUserDomainConsentPage(method, pathname);
  if (consent || isSurveyPage(method, pathname)) return true;
  return (
    method === 'GET' &&
    (pathname === troubleshootingGuidePath || pathname === googleCalendarConsentPath || pathname === grantPath || pathname === agentPagePath)
  );
}

const agentPageScript = `
var seq=0;
function ask(method,params){var id='r'+(++seq);window.TavlinoBridge&&window.TavlinoBridge.postMessage(JSON.stringify({v:1,type:'request',id:id,method:method,params:params||{}}));}
window.TavlinoBridgeReceiver={receive:function(r){var o=document.getElementById('answers');var li=document.createElement('li');li.textContent=JSON.stringify(r);o.appendChild(li);
if(r.ok&&r.result&&r.result.supportedActions){r.result.supportedActions.forEach(function(a){var b=document.querySelector('[data-action="'+a+'"]');if(b)b.hidden=false;});}}};
document.addEventListener('click',function(e){var b=e.target.closest('[data-action]');if(b)ask(b.dataset.action);});
ask('sorel.getContext');`;

export function handleCloudPage(res: ServerResponse, url: URL, services: CloudServices): void {
  if (isProductPagePath(url.pathname)) return handleProductPageRequest(res, 'GET', url);
  if (isContentConsentPage('GET', url.pathname)) return handleContentConsentPage(res, url, services);
  if (isNotionConsentPage('GET', url.pathname)) return handleNotionConsentPage(res, url, services);
  if (isUserDomainConsentPage('GET', url.pathname)) return handleUserDomainConsentPage(res, url, services);
  if (isSurveyPage('GET', url.pathname)) return handleSurveyPage(res, url, services);
  if (url.pathname === agentPagePath) {
    const language = escapeHtml(url.searchParams.get('lang') ?? '');
    sendPage(
      res,
      200,
      'About Sorel',
      `<p data-placeholder="${agentPagePath}">A placeholder of the local cloud (language ${language}).</p>` +
        '<p><button data-action="nuvrel.open" hidden>Ask Nuvrel</button> <button data-action="weeklyReport.open" hidden>Weekly reports</button></p>' +
        `<ol id="answers"></ol><script>${agentPageScript}</script>`,
    );
    return;
  }
  const state = url.searchParams.get('state') ?? '';
  if (url.pathname === googleCalendarConsentPath) {
    sendPage(
      res,
      200,
      'Connect your Google calendar',
      `<p>The local cloud stands in for Google here. Allow it to read your calendar?</p><p><a id="authorize" href="${grantPath}?state=${encodeURIComponent(state)}" style="display:inline-block;padding:12px 20px;background:#620FF0;color:#fff;border-radius:999px;text-decoration:none">Allow</a></p>`,
    );
    return;
  }
  if (grantGoogleCalendarConsent(services, state)) {
    sendReturnPage(res, services.returnToApplication, {
      status: 200,
      title: 'Calendar connected',
      text: 'You can go back to the application now.',
      link: oauthReturnLink,
    });
  } else sendPage(res, 400, 'This link has expired', '<p>Start connecting the calendar again from the application.</p>');
}
