/**
 * The insight report page a "show_report" nudge opens: a whole document whose script asks the
 * application for its state over the "TavlinoBridge" channel, offers feedback and the source
 * recordings as the answer allows, and lists every answer it gets. It only trusts answers for
 * its own document: the application sets the document id before the page's script runs.
 */
import { escapeHtml } from './html_page';

const pageScript = `
var seq=0;
function ask(method,params){var id='r'+(++seq);if(window.TavlinoBridge)window.TavlinoBridge.postMessage(JSON.stringify({v:1,type:'request',id:id,method:method,params:params||{}}));return id;}
function show(id,on){var e=document.getElementById(id);if(e)e.hidden=!on;}
window.TavlinoBridgeReceiver={receive:function(r){
var li=document.createElement('li');li.textContent=JSON.stringify(r);document.getElementById('answers').appendChild(li);
if(!r.ok||!r.result)return;
if(r.result.capabilities){var c=r.result.capabilities;show('feedback',c.indexOf('insight.setFeedback')>=0);show('sources',c.indexOf('audio.open')>=0);}
if('feedback' in r.result)document.getElementById('feedback-state').textContent=r.result.feedback===null?'Not rated yet':'You said: '+r.result.feedback;
}};
document.addEventListener('click',function(e){var b=e.target.closest('button');if(!b)return;
if(b.dataset.feedback)ask('insight.setFeedback',{value:b.dataset.feedback});
if(b.dataset.audio){var p={audioId:b.dataset.audio};if(b.dataset.position)p.positionMs=Number(b.dataset.position);ask('audio.open',p);}});
if(typeof window.__tavlinoInsightDocument==='string')ask('insight.getState');
`;

export function insightReportPage(title: string, sourceAudioIds: readonly string[]): string {
  const sources = sourceAudioIds
    .map((id, i) => {
      const from = i === 0 ? ` <button type="button" data-audio="${escapeHtml(id)}" data-position="10000">Play from 0:10</button>` : '';
      return `<li><button type="button" data-audio="${escapeHtml(id)}">Open recording ${i + 1}</button>${from}</li>`;
    })
    .join('');
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title></head><body style="font-family: system-ui, sans-serif; margin: 20px; line-height: 1.5">` +
    `<h1 style="font-size: 22px">${escapeHtml(title)}</h1>` +
    '<p>A sample insight report of the local cloud: your recordings this week kept returning to the quarterly review.</p>' +
    `<section id="sources" hidden><h2 style="font-size: 16px">Drawn from</h2><ul>${sources}</ul></section>` +
    '<section id="feedback" hidden><p id="feedback-state"></p>' +
    '<button type="button" data-feedback="like">Helpful</button> <button type="button" data-feedback="dislike">Not relevant</button></section>' +
    `<ol id="answers" style="font-size: 12px; color: #86909C"></ol><script>${pageScript}</script></body></html>`
  );
}
