/**
 * The scripts the one-pager view runs in its page, and the channels the page answers on. The
 * page keeps its state in `__tavlino…` globals of its window, so a new page load starts clean and
 * every script may run again on the same page. Reports are coalesced per animation frame (the
 * height per 80 ms timer and frame) and sent only when their text changed, unless forced.
 */

export const onePagerHeightChannel = 'TavlinoOnePagerHeight';
/**
 * Messages are JSON such as {"bottom":312} for a caret whose box ends at 311.2, measured from the
 * top of the viewport and rounded up. Only a collapsed selection inside the body is reported, and
 * a bottom of 0 or less is not sent.
 */
export const onePagerCaretChannel = 'TavlinoOnePagerCaret';
/**
 * Messages are a JSON object with hasSelection, focused, one boolean for each format command and
 * the lower-case block name. A query that throws leaves its key out;
 * OnePagerEditorToolbar.onMessage then takes the command as inactive, or the block as empty.
 */
export const onePagerFormatChannel = 'TavlinoOnePagerFormat';

/** The commands whose state the format report carries, in its key order. */
export const onePagerFormatCommands = ['bold', 'italic', 'underline', 'strikeThrough', 'insertUnorderedList', 'insertOrderedList'] as const;

/**
 * The page height. A block body becomes flow-root so the margins of its first and last children
 * stay inside it; otherwise the measure flips between the body's height and the whole page's.
 * A page without a doctype lays out in quirks mode, where the body fills the frame: its own
 * height is then the frame's, and the view would never shrink to a short page.
 */
export const onePagerPageMeasurementScript = `(function(){
var b=document.body,d=document.documentElement;if(!b||!d)return 0;
if(getComputedStyle(b).display==='block')b.style.setProperty('display','flow-root','important');
var vh=window.innerHeight||d.clientHeight||0,top=b.getBoundingClientRect().top,v=[];
for(var i=0;i<b.children.length;i++){var c=b.children[i],r=c.getBoundingClientRect();if(!isFinite(r.bottom))continue;
var m=parseFloat(getComputedStyle(c).marginBottom);v.push(r.bottom-top+(isFinite(m)?m:0));}
if(b.scrollHeight>vh+1)v.push(b.scrollHeight);if(d.scrollHeight>vh+1)v.push(d.scrollHeight);
var own=document.compatMode==='BackCompat'?0:b.getBoundingClientRect().height;if(own>0&&own<vh+1)v.push(own);
var best=0;for(var j=0;j<v.length;j++)if(isFinite(v[j])&&v[j]>best)best=v[j];return Math.ceil(best);})()`;

/**
 * The first run installs the reporter and schedules a report; a later run only sends the current
 * height, forced. The reference height moves only when a height is sent, so small changes add up:
 * after 2000, 2002 is held back but 2003 goes out. Events during a pending 80 ms timer neither
 * restart it nor add another, so a page that keeps changing still reports. Image listeners cover
 * the images present at install; later ones are noticed when they resize the body or the root
 * element. A height of 0 or less is never sent.
 */
export const onePagerHeightReporterScript = `(function(){
var w=window;if(w.__tavlinoOnePagerHeightReporterInstalled){w.__tavlinoReportOnePagerHeight(true);return;}
w.__tavlinoOnePagerHeightReporterInstalled=true;var last=0,timer=null;
w.__tavlinoReportOnePagerHeight=function(force){var h=${onePagerPageMeasurementScript};
if(!isFinite(h)||h<=0)return;if(force!==true&&Math.abs(h-last)<=2.0)return;last=h;
if(w.${onePagerHeightChannel})w.${onePagerHeightChannel}.postMessage(String(h));};
function schedule(){if(timer!==null)return;timer=setTimeout(function(){timer=null;
requestAnimationFrame(function(){w.__tavlinoReportOnePagerHeight(false);});},80);}
if(typeof ResizeObserver!=='undefined'){var o=new ResizeObserver(schedule);o.observe(document.documentElement);if(document.body)o.observe(document.body);}
var imgs=document.images||[];for(var i=0;i<imgs.length;i++){imgs[i].addEventListener('load',schedule);imgs[i].addEventListener('error',schedule);}
w.addEventListener('load',schedule);w.addEventListener('resize',schedule);schedule();})();`;

/** The body's markup without the editing attributes this view puts on it. */
const readBodyExpression = `(function(){var b=document.body;if(!b)return '';var c=b.cloneNode(true);
var e=c.querySelectorAll('[contenteditable]');for(var i=0;i<e.length;i++)e[i].removeAttribute('contenteditable');return c.innerHTML;})()`;

/**
 * The attributes are removed from a clone, so reading does not end an edit in progress. Only the
 * body's inner markup is returned, which keeps the outline and caret styles set on the body itself
 * out of the result. Without a body it is an empty string.
 */
export const onePagerReadBodyScript = readBodyExpression;

/**
 * The comparison function exists only once the editing script has run on this page; until then the
 * answer is false. It compares the current markup with the baseline, so an edit that is undone
 * counts as no change again.
 */
export const onePagerHasChangesScript = 'window.__tavlinoOnePagerHasChanges ? window.__tavlinoOnePagerHasChanges() : false';
/**
 * Does nothing before the editing script has run. Forcing skips the comparison with the last
 * message, but a range selection or a caret outside the body still sends nothing.
 */
export const onePagerForcedCaretReportScript = 'window.__tavlinoReportOnePagerCaret?.(true);';
/**
 * While editing is on, the focus loss makes the page queue a format report with focused false,
 * which is what starts the toolbar's hide delay.
 */
export const onePagerBlurScript = 'document.activeElement?.blur();';

/**
 * Pasted as text into two scripts, so it may use nothing but its argument. False means that the
 * plain focus was used, which may have scrolled the page, so a caller that cares has to put the
 * scroll back.
 */
const focusBodyFunction = `function focusBody(b){try{b.focus({preventScroll:true});return true;}catch(e){b.focus();return false;}}`;

/**
 * Acts only on a body that is already editable. The scroll position is taken before focusing and
 * restored again in the next frame, because focusing may scroll late; the forced caret and format
 * reports follow that restore, so the caret is measured at the final position.
 */
export const onePagerFocusBodyScript = `(function(){var b=document.body;if(!b||b.getAttribute('contenteditable')!=='true')return;
${focusBodyFunction}var x=window.scrollX,y=window.scrollY;if(!focusBody(b))window.scrollTo(x,y);
requestAnimationFrame(function(){window.scrollTo(x,y);if(window.__tavlinoReportOnePagerCaret)window.__tavlinoReportOnePagerCaret(true);
if(window.__tavlinoReportOnePagerFormat)window.__tavlinoReportOnePagerFormat(true);});})();`;

/**
 * The page function behind this call ignores commands while editing is off. Otherwise it focuses
 * the body and selects the last range remembered inside it, since using the bar can cost the page
 * its selection, and then runs the command with styleWithCSS off, which asks for tags instead of
 * inline styles. Afterwards it remembers the new range, queues a format report and forces the
 * height and caret reports.
 */
export function onePagerExecFormatScript(command: string, value?: string | null): string {
  // JSON.stringify quotes both arguments as script literals, so ('formatBlock', '<h2>') ends in
  // ("formatBlock", "<h2>"). An omitted value is passed as null.
  return `window.__tavlinoOnePagerExecFormat?.(${JSON.stringify(command)}, ${JSON.stringify(value ?? null)});`;
}

/**
 * Switches editing of the page on or off. The change baseline is taken the first time editing
 * goes on and never replaced on that page: switching editing off reloads the page, so the next
 * run captures a fresh one.
 */
export function onePagerEditingStateScript(editing: boolean): string {
  // Becomes a literal in the script text. The script may run repeatedly with either value: its
  // listeners sit behind installed flags and are added once, while the change check and the caret
  // report are replaced on each run. The viewport state is saved only when none is held; otherwise
  // a second switch to editing would store the tightened viewport as the original, and switching
  // off could not restore it.
  const E = editing ? 'true' : 'false';
  // Scroll is sampled before focus or blur can move the page and restored a frame later. The
  // format flag is set before the closing forced report, which would otherwise send nothing, and
  // clearing the last format message lets the next state through even if its text is the same.
  // Switching off also drops the remembered range, so a later edit cannot reuse it. On iOS a click
  // handler focuses the body and places the caret at the tapped point; it leaves links, form
  // controls and an existing range selection alone.
  return `(function(){var w=window,d=document,b=d.body,E=${E};if(!b)return;
function read(){return ${readBodyExpression};}
${focusBodyFunction}
function inBody(n){return !!n&&(n===b||b.contains(n));}
if(E&&typeof w.__tavlinoOnePagerInitialContent!=='string')w.__tavlinoOnePagerInitialContent=read();
w.__tavlinoOnePagerHasChanges=function(){return typeof w.__tavlinoOnePagerInitialContent==='string'&&read()!==w.__tavlinoOnePagerInitialContent;};
var sx=w.scrollX,sy=w.scrollY;
w.__tavlinoReportOnePagerCaret=function(force){var s=w.getSelection?w.getSelection():null;if(!s||s.rangeCount<1)return;
if(!s.isCollapsed)return;if(!inBody(s.anchorNode))return;var r=s.getRangeAt(0).cloneRange(),rs=r.getClientRects?r.getClientRects():[],
rect=rs.length>0?rs[rs.length-1]:(r.getBoundingClientRect?r.getBoundingClientRect():null);
if((!rect||rect.bottom<=0)&&s.focusNode){var el=s.focusNode.nodeType===1?s.focusNode:s.focusNode.parentElement;
if(el&&el!==b&&b.contains(el))rect=el.getBoundingClientRect();}
if(!rect||!isFinite(rect.bottom)||rect.bottom<=0)return;var m=JSON.stringify({bottom:Math.ceil(rect.bottom)});
if(force!==true&&m===w.__tavlinoLastOnePagerCaretMessage)return;w.__tavlinoLastOnePagerCaretMessage=m;
if(w.${onePagerCaretChannel})w.${onePagerCaretChannel}.postMessage(m);};
if(!w.__tavlinoScheduleOnePagerCaretReport){var pending=false;w.__tavlinoScheduleOnePagerCaretReport=function(){if(pending)return;pending=true;
requestAnimationFrame(function(){pending=false;if(w.__tavlinoReportOnePagerCaret)w.__tavlinoReportOnePagerCaret(false);});};}
if(!w.__tavlinoOnePagerCaretReporterInstalled){w.__tavlinoOnePagerCaretReporterInstalled=true;
['keyup','mouseup','touchend','input','selectionchange','focusin'].forEach(function(t){d.addEventListener(t,
function(){w.__tavlinoScheduleOnePagerCaretReport();},true);});}
var ua=navigator.userAgent||'',ios=/iPad|iPhone|iPod/.test(ua)||(navigator.platform==='MacIntel'&&navigator.maxTouchPoints>1);
w.__tavlinoOnePagerEditingEnabled=ios?E:false;
if(ios&&!w.__tavlinoOnePagerTapFocusInstalled){w.__tavlinoOnePagerTapFocusInstalled=true;d.addEventListener('click',function(ev){
if(!w.__tavlinoOnePagerEditingEnabled||b.getAttribute('contenteditable')!=='true')return;
var t=ev.target;if(t&&t.closest&&t.closest('a,button,input,textarea,select'))return;
var s=w.getSelection?w.getSelection():null;if(s&&!s.isCollapsed&&inBody(s.anchorNode)&&inBody(s.focusNode))return;focusBody(b);if(!s)return;
var r=null;if(d.caretPositionFromPoint){var p=d.caretPositionFromPoint(ev.clientX,ev.clientY);if(p){r=d.createRange();r.setStart(p.offsetNode,p.offset);}}
else if(d.caretRangeFromPoint){r=d.caretRangeFromPoint(ev.clientX,ev.clientY);}
if(r){r.collapse(true);s.removeAllRanges();s.addRange(r);}},true);}
if(E){var meta=d.querySelector('meta[name="viewport"]'),created=false;if(!meta){meta=d.createElement('meta');meta.setAttribute('name','viewport');
(d.head||d.documentElement).appendChild(meta);created=true;}
if(!w.__tavlinoOnePagerEditingViewportState)w.__tavlinoOnePagerEditingViewportState={meta:meta,created:created,content:meta.getAttribute('content'),
textSizeAdjust:d.documentElement.style.getPropertyValue('text-size-adjust')};
var parts=(meta.getAttribute('content')||'').split(',').map(function(p){return p.trim();}).filter(function(p){var l=p.toLowerCase();
return p!==''&&l.indexOf('maximum-scale=')!==0&&l.indexOf('user-scalable=')!==0;});
var has=function(k){return parts.some(function(p){return p.toLowerCase().indexOf(k)===0;});};
if(!has('width='))parts.unshift('width=device-width');if(!has('initial-scale='))parts.push('initial-scale=1.0');
parts.push('maximum-scale=1.0','user-scalable=no');
meta.setAttribute('content',parts.join(', '));d.documentElement.style.setProperty('text-size-adjust','100%');d.designMode='on';
b.setAttribute('contenteditable','true');}
else{d.designMode='off';b.removeAttribute('contenteditable');}
b.style.outline=E?'2px solid rgba(99, 41, 255, 0.28)':'';b.style.outlineOffset=E?'-2px':'';b.style.caretColor=E?'#6329FF':'';
if(E){focusBody(b);requestAnimationFrame(function(){w.scrollTo(sx,sy);if(w.__tavlinoReportOnePagerCaret)w.__tavlinoReportOnePagerCaret(true);});}
else{b.blur();var st=w.__tavlinoOnePagerEditingViewportState;if(st){if(st.created)st.meta.remove();
else if(st.content===null)st.meta.removeAttribute('content');else st.meta.setAttribute('content',st.content);
d.documentElement.style.setProperty('text-size-adjust',st.textSizeAdjust||'');delete w.__tavlinoOnePagerEditingViewportState;}
requestAnimationFrame(function(){w.scrollTo(sx,sy);});}
w.__tavlinoOnePagerFormatEnabled=E;w.__tavlinoLastOnePagerFormatMessage=null;if(!E)w.__tavlinoOnePagerFormatRange=null;
if(!w.__tavlinoOnePagerFormatBridgeInstalled){w.__tavlinoOnePagerFormatBridgeInstalled=true;var framePending=false,forced=false;
function remember(){var s=w.getSelection?w.getSelection():null;if(!s||s.rangeCount<1)return;var r=s.getRangeAt(0);
if(inBody(r.startContainer)&&inBody(r.endContainer))w.__tavlinoOnePagerFormatRange=r.cloneRange();}
function report(){var force=forced;forced=false;framePending=false;if(!w.__tavlinoOnePagerFormatEnabled||!d.body)return;remember();
var s=w.getSelection?w.getSelection():null,a=d.activeElement,st={};
st.hasSelection=!!s&&s.rangeCount>0&&!s.isCollapsed&&inBody(s.anchorNode)&&inBody(s.focusNode);
var focused=false;try{focused=d.hasFocus()&&!!a&&a.matches(':focus')&&inBody(a);}catch(e){focused=false;}st.focused=focused;
${JSON.stringify(onePagerFormatCommands)}.forEach(function(c){try{st[c]=d.queryCommandState(c)===true;}catch(e){}});
try{st.block=String(d.queryCommandValue('formatBlock')||'').toLowerCase();}catch(e){}
var m=JSON.stringify(st);if(!force&&m===w.__tavlinoLastOnePagerFormatMessage)return;w.__tavlinoLastOnePagerFormatMessage=m;
if(w.${onePagerFormatChannel})w.${onePagerFormatChannel}.postMessage(m);}
w.__tavlinoReportOnePagerFormat=function(force){if(force===true)forced=true;if(framePending)return;framePending=true;requestAnimationFrame(report);};
['selectionchange','input','keyup','focusout'].forEach(function(t){d.addEventListener(t,function(){w.__tavlinoReportOnePagerFormat(false);},true);});
['focusin','click'].forEach(function(t){d.addEventListener(t,function(){w.__tavlinoReportOnePagerFormat(true);},true);});
w.addEventListener('focus',function(){w.__tavlinoReportOnePagerFormat(true);});w.addEventListener('blur',function(){w.__tavlinoReportOnePagerFormat(false);});
w.__tavlinoOnePagerExecFormat=function(command,value){var bd=d.body;
if(!w.__tavlinoOnePagerFormatEnabled||!bd||bd.getAttribute('contenteditable')!=='true')return;
focusBody(bd);var r=w.__tavlinoOnePagerFormatRange,s=w.getSelection?w.getSelection():null;
if(r&&s&&inBody(r.startContainer)&&inBody(r.endContainer)){s.removeAllRanges();s.addRange(r);}
try{d.execCommand('styleWithCSS',false,false);}catch(e){}d.execCommand(command,false,value==null?null:value);remember();w.__tavlinoReportOnePagerFormat(false);
if(w.__tavlinoReportOnePagerHeight)w.__tavlinoReportOnePagerHeight(true);if(w.__tavlinoReportOnePagerCaret)w.__tavlinoReportOnePagerCaret(true);};}
if(E)w.__tavlinoReportOnePagerFormat(true);})();`;
}
