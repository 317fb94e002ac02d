/**
 * The script put in front of every document the iframe web view shows. Inside the sandboxed
 * frame it stands in for the native bridge: `window.<Channel>.postMessage(text)` and
 * `window.zibWebView.callHandler(name, ...args)` reach the parent, the parent's scripts are
 * evaluated with their results sent back, link clicks become navigation requests, and the
 * user scripts run once the document has been parsed. It runs before anything of the page, so
 * a content security policy later in the page that forbids scripts does not stop it; the user
 * scripts are compiled as part of it for the same reason.
 */
import { framedPageScriptType } from '../../web_view_port';

/** Marks every message of the bridge, both ways. */
export const bridgeMarker = '__zibWebView';

/**
 * A page read from its address is shown from text, so its `location` is "about:srcdoc"; the
 * address it was read from stays here, fixed before any of the page's own scripts run.
 */
export const pageAddressGlobal = '__zibWebViewAddress';

export interface ShimOptions {
  readonly channels: readonly string[];
  readonly userScripts: readonly string[];
  /** The address the document was read from, for a page loaded by address. */
  readonly address?: string;
  /**
   * The document sits inside a wrapper of its own (see `containedDocument`), so the view that
   * speaks with it is its grandparent. Its own scripts are its `framedPageScriptType` blocks.
   */
  readonly contained?: boolean;
}

/**
 * A document kept in its frame opens no peer connection: a page policy does not govern one, and
 * this browser honours no policy that does, so the constructors are taken away before anything of
 * the page runs, for good. The page's own realm is the only one its scripts reach: its child
 * frames each get an opaque origin of their own and run no inline script (its policy allows none,
 * and they inherit it), it may open no window, and it cannot leave its wrapper.
 */
const peerConnectionsRefused =
  "function refused(){throw new TypeError('This page opens no peer connections');}" +
  "['RTCPeerConnection','webkitRTCPeerConnection'].forEach(function(n){" +
  'Object.defineProperty(window,n,{value:refused,writable:false,configurable:false});});\n';

/**
 * The scripts of a document kept in its frame, run in order once it is parsed: before its
 * `DOMContentLoaded`, as a parser would have, with the bridge in place. Each is its own indirect
 * eval, so one that throws does not stop the next.
 */
const framedPageScriptsRun =
  `function framed(){var s=document.querySelectorAll('script[type="${framedPageScriptType}"]');` +
  'for(var i=0;i<s.length;i++){try{(0,eval)(s[i].textContent);}catch(err){if(window.reportError)reportError(err);}}}\n' +
  "if(document.readyState!=='loading')framed();else document.addEventListener('readystatechange',function parsed(){" +
  "if(document.readyState==='loading')return;document.removeEventListener('readystatechange',parsed);framed();});\n";

const identifier = /^[A-Za-z_$][\w$]*$/;

/** Channel names become globals of the page, so only plain identifiers are accepted. */
export function isValidChannelName(name: string): boolean {
  return identifier.test(name) && name !== bridgeMarker && name !== 'zibWebView';
}

export function webViewShim(options: ShimOptions): string {
  const channels = JSON.stringify(options.channels.filter(isValidChannelName));
  // Each user script becomes a function body of the shim; a failing one does not stop the next.
  const userScripts = options.userScripts.map((s) => `function(){\n${s.replace(/<\/script/gi, '<\\/script')}\n}`).join(',\n');
  const address =
    options.address === undefined
      ? ''
      : `Object.defineProperty(window,${JSON.stringify(pageAddressGlobal)},{value:${JSON.stringify(options.address).replace(/</g, '\\u003c')}});\n`;
  // The script is cut into adjacent parts only to keep the source lines short; nothing goes between them.
  return (
    `<script>(function(){
${options.contained ? peerConnectionsRefused : ''}${address}` +
    `var K=${JSON.stringify(bridgeMarker)},P=window.parent${options.contained ? '.parent' : ''},seq=0,pending={};
function send(m){m[K]=1;try{P.postMessage(m,'*');}catch(e){}}
function plain(v){if(v===undefined)return null;try{return JSON.parse(JSON.stringify(v));}catch(e){return String(v);}}
function channel(n){window[n]={postMessage:function(t){send({kind:'channel',name:n,message:String(t)});}};}
${channels}.forEach(channel);
window.zibWebView={callHandler:function(name){var args=Array.prototype.slice.call(arguments,1).map(plain),id=++seq;
return new Promise(function(resolve,reject){pending[id]={resolve:resolve,reject:reject};send({kind:'handler',id:id,name:String(name),args:args});});}};
window.addEventListener('message',function(e){if(e.source!==P)return;var d=e.data;if(!d||d[K]!==1)return;
if(d.kind==='eval'){var r;try{r=(0,eval)(String(d.script));}catch(err){send({kind:'result',id:d.id,error:String(err)});return;}
Promise.resolve(r).then(function(v){send({kind:'result',id:d.id,value:plain(v)});},function(err){send({kind:'result',id:d.id,error:String(err)});});}
else if(d.kind==='handlerResult'){var p=pending[d.id];if(!p)return;delete pending[d.id];` +
    `if(d.error!=null)p.reject(new Error(String(d.error)));else p.resolve(d.value);}
else if(d.kind==='addChannel'){channel(String(d.name));}
else if(d.kind==='textZoom'){var z=Number(d.percent);` +
    `if(z>0&&document.documentElement){document.documentElement.style.fontSize=z+'%';` +
    `document.documentElement.style.setProperty('--zib-text-zoom',String(z/100));}}});
document.addEventListener('click',function(e){var t=e.target,a=t&&t.closest?t.closest('a[href]'):null;if(!a)return;
var href=a.href,raw=a.getAttribute('href')||'';` +
    `if(!href||raw.charAt(0)==='#'||(href.indexOf('#')>0&&href.split('#')[0]===location.href.split('#')[0]))return;` +
    `e.preventDefault();send({kind:'navigate',url:String(href),userGesture:true});},true);
window.open=function(u){if(u)send({kind:'navigate',url:new URL(String(u),location.href).href,userGesture:false});return null;};
window.addEventListener('error',function(e){var t=e.target;if(t&&t!==window&&(t.src||t.href))send({kind:'resourceError',url:String(t.src||t.href)});},true);
var scripts=[${userScripts}];
function atEnd(){scripts.forEach(function(f){try{f();}catch(err){}});send({kind:'ready'});window.dispatchEvent(new Event('zibWebViewReady'));}
if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',atEnd);else atEnd();
${options.contained ? framedPageScriptsRun : ''}})();</script>`
  );
}

/** The shim goes first, after a doctype so the page keeps its rendering mode. */
export function withShim(html: string, shim: string, baseUrl?: string | null): string {
  const base = baseUrl ? `<base href="${baseUrl.replace(/["<>]/g, encodeURIComponent)}">` : '';
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (!doctype) return `${shim}${base}${html}`;
  return `${doctype[0]}${shim}${base}${html.slice(doctype[0].length)}`;
}

/** What the wrapper of a contained document says when its document has been replaced. */
export const containedLeftKind = 'contained-left';

const attributeText = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * A document given as HTML, wrapped so that its own navigations never leave the phone. A frame
 * cannot stop its document from sending itself elsewhere, but the browser checks every
 * navigation of a frame against its parent's policy before the request goes out: the wrapper's
 * policy admits no address at all, so such a navigation ends on the browser's blocked page, and
 * the wrapper says so (its first load is the document's own). The policy is inherited by the
 * document it holds, so it names nothing else.
 */
export function containedDocument(html: string, title: string): string {
  // The document given inherits this policy, so it says nothing but where frames may go.
  const policy = "frame-src 'none'";
  const left = JSON.stringify({ [bridgeMarker]: 1, kind: containedLeftKind });
  return (
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}">` +
    '<style>html,body{margin:0;height:100%;overflow:hidden;background:transparent}iframe{border:0;width:100%;height:100%;display:block}</style>' +
    `<iframe sandbox="allow-scripts" referrerpolicy="no-referrer" title="${attributeText(title)}" srcdoc="${attributeText(html)}"></iframe>` +
    "<script>(function(){var loads=0;document.querySelector('iframe').addEventListener('load',function(){" +
    `if(loads++>0)parent.postMessage(${left},'*');});})();</script>`
  );
}
