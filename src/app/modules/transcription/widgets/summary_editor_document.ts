/**
 * The self-contained page the inline summary editor loads: the summary in an editable element,
 * the editor's style sheet and a page script. The script publishes `window.__tvqEditor` (commands,
 * reading the content, focus) and reports the editing state on five channels, coalesced to one
 * report of each kind per animation frame and sent only when its text changed.
 */
import { type DefaultTreeAdapterTypes, parseFragment, serialize } from 'parse5';
import { htmlLanguageTagForSummaryLanguage } from '../../../../shared/utils/content_language_locale';
import { type Appearance, buildSummaryEditorCss } from '../../../../shared/utils/html_view_style';
import { RecordingSummaryTypography } from '../../../../shared/utils/recording_summary_typography';
import { escapeHtml } from '../../../../shared/utils/html_escape';

/**
 * The page builder writes this id and the appearance script looks it up, so a loaded page can be
 * restyled only while both use the same value.
 */
export const summaryEditorStyleId = 'tavlino-summary-editor-style';

/**
 * Names of the objects the page script looks for on window; each receives strings through
 * postMessage. State and caret carry JSON, height a whole number of pixels, focus '1' or '0', and
 * ready '1' two frames after the script ran. A height within 2 of the last one sent is held back.
 * A channel the host has not installed is skipped silently.
 */
export const SummaryEditorChannels = {
  state: 'TavlinoEditorState',
  height: 'TavlinoEditorHeight',
  caret: 'TavlinoEditorCaret',
  ready: 'TavlinoEditorReady',
  focus: 'TavlinoEditorFocus',
} as const;

/** The commands whose state the state report carries, in its key order. */
export const summaryEditorCommands = ['bold', 'italic', 'underline', 'strikeThrough', 'insertUnorderedList', 'insertOrderedList'] as const;

export type TextDirection = 'ltr' | 'rtl';

export interface SummaryEditorDocumentInput {
  brightness: Appearance;
  /** Already normalised rich text. */
  content: string;
  /**
   * Mapped to an HTML language tag; a language without one leaves the page with no lang attribute,
   * and then none of the CJK font rules apply.
   */
  summaryLanguage: string;
  textDirection: TextDirection;
  /** The logical size of one scaled text unit. */
  textScale: number;
}

/**
 * Pairs of language tag and font stack. The rules match through :lang, so changing the root's lang
 * attribute switches the font without new CSS.
 */
const cjkFontStacks: ReadonlyArray<readonly [string, string]> = [
  ['zh-CN', '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'],
  ['zh-TW', '"PingFang TC", "Noto Sans CJK TC", "Microsoft JhengHei", sans-serif'],
  ['ja-JP', '"Hiragino Sans", "Noto Sans CJK JP", "Yu Gothic", sans-serif'],
];

/**
 * Joins the parts in order, so later rules win over earlier ones of equal weight. The font-size
 * rewrite runs last, over the joined text, to reach every part: font-size: 16px becomes calc(16px
 * * var(--zib-text-zoom, 1)), which is still 16px where the variable is not set. Sizes in other
 * units and other properties stay as they are.
 */
export function buildSummaryEditorDocumentCss(brightness: Appearance, textScale: number): string {
  const parts = [buildSummaryEditorCss(brightness)];
  for (const [tag, stack] of cjkFontStacks) parts.push(`html:lang(${tag}) body, html:lang(${tag}) .markdown-body { font-family: ${stack}; }`);
  // The native page scrolls; a document that scrolled too would move the caret twice.
  parts.push('html,body{overflow-y:hidden;overscroll-behavior-y:none;}');
  if (brightness === 'light') parts.push(RecordingSummaryTypography.buildEditorCss(textScale));
  parts.push('#editor p{margin:0 0 8px;}', '#editor>:first-child{margin-top:0 !important;}');
  // A phone's web view zooms text set in pixels too; the app's text size reaches these sizes through the view's zoom factor.
  return parts.join('\n').replace(/font-size:\s*(\d+(?:\.\d+)?)px/g, 'font-size: calc($1px * var(--zib-text-zoom, 1))');
}

/**
 * Compared with parse5 tag names, which are lower case for HTML elements, so the entries must be
 * lower case too.
 */
const pageLevelTags = new Set(['script', 'style', 'link', 'meta', 'title', 'head']);

/**
 * Within this module these names mean parse5 tree nodes and hide the DOM's global Node type.
 */
type Node = DefaultTreeAdapterTypes.ChildNode;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;

/**
 * Edits the tree in place and walks it depth first. Unwanted elements are filtered out before the
 * loop, so they go with everything inside them and their children are never visited. Text and
 * comment nodes have no tagName and are kept.
 */
function stripActiveContent(parent: ParentNode): void {
  parent.childNodes = parent.childNodes.filter((node: Node) => !('tagName' in node && pageLevelTags.has(node.tagName)));
  for (const node of parent.childNodes) {
    if (!('tagName' in node)) continue;
    // Drops inline event handlers by prefix: onclick, onload and any other attribute whose name
    // starts with "on".
    node.attrs = node.attrs.filter((attr) => !attr.name.toLowerCase().startsWith('on'));
    stripActiveContent(node);
    // parse5 keeps the children of a template element in a separate content fragment, not in
    // childNodes, so they need a pass of their own.
    if ('content' in node) stripActiveContent(node.content);
  }
}

/** The content without anything that would run as code in the editor page; all else is kept. */
export function stripSummaryPageElements(content: string): string {
  // Works on a parsed tree instead of matching text, so the result is parse5's serialisation and
  // may differ in form from the input, for example in quoting or closing tags.
  const fragment = parseFragment(content);
  stripActiveContent(fragment);
  return serialize(fragment);
}

/**
 * The content is stripped here as well as in the page script, because inline scripts would run
 * during parsing, before that script could remove them. The script element must follow the editor
 * element, since the script looks it up as soon as it runs.
 */
export function buildSummaryEditorHtml(input: SummaryEditorDocumentInput): string {
  const tag = htmlLanguageTagForSummaryLanguage(input.summaryLanguage);
  const lang = tag ? ` lang="${escapeHtml(tag, 'attribute')}"` : '';
  // A style element ends at the first closing tag in its text, whatever the CSS around it means.
  // The added backslash breaks that match, and inside a CSS string it still reads as a plain
  // slash.
  const css = buildSummaryEditorDocumentCss(input.brightness, input.textScale).replace(/<\/style/gi, '<\\/style');
  return [
    '<!DOCTYPE html>',
    `<html${lang} dir="${input.textDirection}">`,
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
    `<style id="${summaryEditorStyleId}">${css}</style>`,
    '</head>',
    '<body>',
    `<div class="markdown-body" id="editor" contenteditable="true">${stripSummaryPageElements(input.content)}</div>`,
    `<script>${summaryEditorPageScript}</script>`,
    '</body>',
    '</html>',
  ].join('');
}

/** Restyles a loaded page in place, so the edits survive a theme, direction or language change. */
export function summaryEditorAppearanceScript(css: string, direction: TextDirection, languageTag: string | null): string {
  // JSON.stringify turns each value into a quoted script literal, so quotes and line breaks in the
  // CSS cannot end the string early. Without the style element the script does nothing. A null
  // language becomes the literal null and removes the lang attribute, while a tag replaces it.
  return (
    `(function(){var s=document.getElementById(${JSON.stringify(summaryEditorStyleId)});if(!s)return;s.textContent=${JSON.stringify(css)};` +
    `var r=document.documentElement;r.setAttribute('dir',${JSON.stringify(direction)});` +
    `var t=${JSON.stringify(languageTag)};if(t===null)r.removeAttribute('lang');else r.setAttribute('lang',t);})();`
  );
}

/**
 * Source text for the host to evaluate in the page. Each one first checks that the editor object
 * exists, so before the page script has run hasChanges gives false, getHtml gives an empty string
 * and the commands do nothing.
 */
export const SummaryEditorScripts = {
  hasChanges: 'window.__tvqEditor ? window.__tvqEditor.hasChanges() : false',
  getHtml: "window.__tvqEditor ? window.__tvqEditor.getHTML() : ''",
  blur: 'window.__tvqEditor && window.__tvqEditor.blur();',
  focus: 'window.__tvqEditor && window.__tvqEditor.focus({placeCaret: true});',
  reportCaret: 'window.__tvqEditor && window.__tvqEditor.reportCaret();',
  // A missing value and null both become the literal null: exec('bold') gives window.__tvqEditor
  // && window.__tvqEditor.exec("bold", null); and the page then focuses the editor, runs the
  // command and schedules all three reports.
  exec(command: string, value?: string | null): string {
    return (
      `window.__tvqEditor && window.__tvqEditor.exec(${JSON.stringify(command)}, ` +
      `${value === undefined || value === null ? 'null' : JSON.stringify(value)});`
    );
  },
};

/**
 * The page script below is a template filled in once, when this module loads, so its channel names
 * and commands come from the same constants the host uses. Its startup order matters: it strips
 * the content, locks the formulas, and only then takes the baseline through getHTML. Because
 * hasChanges compares two results of getHTML, the browser's own rewriting of the markup does not
 * count as an edit. The first reports are forced; later ones set flags that a single pending frame
 * collects, so a burst of events costs one measurement.
 */
const C = SummaryEditorChannels;

/*
 * Every part swallows its own errors: a failing query or measure only leaves its part of a
 * report out. Only the editable element is measured: the document's own height includes the web
 * view's viewport, which is as tall as the last report, so it would only ever grow.
 */
export const summaryEditorPageScript = `(function(){
var w=window,d=document,ed=d.getElementById('editor');
var baseline=null,wantState=false,wantHeight=false,wantCaret=false,framePending=false,lastState=null,lastHeight=null,lastCaret=null;
var commands=${JSON.stringify(summaryEditorCommands)};
function post(n,m){try{var c=w[n];if(c&&c.postMessage)c.postMessage(String(m));}catch(e){}}
function strip(root){try{var n=root.querySelectorAll('style, script, link, meta, title, head');
for(var i=0;i<n.length;i++){if(n[i].parentNode)n[i].parentNode.removeChild(n[i]);}}catch(e){}}
function inside(n){return !!ed&&!!n&&(n===ed||ed.contains(n));}
function getHTML(){if(!ed)return '';try{var c=ed.cloneNode(true);strip(c);var p=c.querySelectorAll('[data-tavlino-editor-protected]');
for(var i=0;i<p.length;i++){p[i].removeAttribute('contenteditable');p[i].removeAttribute('data-tavlino-editor-protected');}return c.innerHTML;}
catch(e){return '';}}
function stateReport(force){var s={};try{var sel=w.getSelection();
s.hasSelection=!!(sel&&sel.rangeCount>0&&!sel.isCollapsed&&inside(sel.anchorNode)&&inside(sel.focusNode));
for(var i=0;i<commands.length;i++)s[commands[i]]=d.queryCommandState(commands[i])===true;
var b=d.queryCommandValue('formatBlock');s.block=b?String(b).toLowerCase():'';}catch(e){}
var t=JSON.stringify(s);if(!force&&t===lastState)return;lastState=t;post(${JSON.stringify(C.state)},t);}
function heightReport(force){if(!ed)return;var h=0;try{var r=ed.getBoundingClientRect();h=Math.ceil(Math.max(ed.scrollHeight||0,ed.offsetHeight||0,
(r&&r.height)||0));}catch(e){return;}
if(!(h>0))return;if(!force&&lastHeight!==null&&Math.abs(h-lastHeight)<=2)return;lastHeight=h;post(${JSON.stringify(C.height)},String(h));}
function caretRect(sel){var range=sel.getRangeAt(0),r=null;try{var rs=range.getClientRects();
r=rs&&rs.length?rs[rs.length-1]:range.getBoundingClientRect();}catch(e){r=null;}
if(!r||!(r.bottom>0)){r=null;var n=sel.focusNode,el=n&&n.nodeType===1?n:(n?n.parentNode:null);
if(el&&el!==ed&&inside(el)&&el.getBoundingClientRect)r=el.getBoundingClientRect();}
return r&&r.bottom>0&&isFinite(r.bottom)?r:null;}
function caretReport(force){try{var sel=w.getSelection();if(!sel||sel.rangeCount===0||!sel.isCollapsed||!inside(sel.anchorNode))return;
var r=caretRect(sel);if(!r)return;var m=JSON.stringify({bottom:Math.ceil(r.bottom),scrollX:Math.ceil(w.scrollX||0),scrollY:Math.ceil(w.scrollY||0)});
if(!force&&m===lastCaret)return;lastCaret=m;post(${JSON.stringify(C.caret)},m);}catch(e){}}
function frame(fn){try{w.requestAnimationFrame(fn);}catch(e){}}
function schedule(s,h,c){wantState=wantState||s;wantHeight=wantHeight||h;wantCaret=wantCaret||c;if(framePending)return;framePending=true;
frame(function(){framePending=false;var a=wantState,b=wantHeight,k=wantCaret;wantState=wantHeight=wantCaret=false;if(a)stateReport(false);
if(b)heightReport(false);if(k)caretReport(false);});}
function placeCaret(){try{var sel=w.getSelection();if(sel&&sel.rangeCount>0&&inside(sel.anchorNode))return;var r=d.createRange();r.setStart(ed,0);
r.collapse(true);sel.removeAllRanges();sel.addRange(r);}catch(e){}}
function focusEditor(place){var x=w.scrollX||0;try{ed.focus({preventScroll:true});}catch(e){try{ed.focus();}catch(e2){}try{w.scrollTo(x,0);}catch(e3){}}
if(place)placeCaret();frame(function(){try{w.scrollTo(x,0);}catch(e){}});}
w.__tvqEditor={
exec:function(cmd,value){if(!ed)return;try{ed.focus({preventScroll:true});}catch(e){}try{d.execCommand('styleWithCSS',false,false);}catch(e){}
try{d.execCommand(cmd,false,value===undefined?null:value);}catch(e){}schedule(true,true,true);},
getHTML:getHTML,
hasChanges:function(){return baseline!==null&&getHTML()!==baseline;},
focus:function(o){if(!ed)return;focusEditor(!!(o&&o.placeCaret));schedule(true,false,true);},
blur:function(){if(!ed)return;try{ed.blur();}catch(e){}try{if(d.activeElement&&d.activeElement.blur)d.activeElement.blur();}catch(e){}},
setEditable:function(on){if(!ed)return;try{ed.setAttribute('contenteditable',on?'true':'false');}catch(e){}if(on)focusEditor(false);
else{try{ed.blur();}catch(e){}}schedule(false,true,true);},
reportCaret:function(){if(ed)caretReport(true);}
};
if(ed){strip(ed);
try{var f=ed.querySelectorAll('tex, texblock');for(var i=0;i<f.length;i++){f[i].setAttribute('contenteditable','false');
f[i].setAttribute('data-tavlino-editor-protected','true');}}catch(e){}
baseline=getHTML();
d.addEventListener('selectionchange',function(){schedule(true,false,true);});
ed.addEventListener('input',function(){schedule(true,false,true);});
ed.addEventListener('focus',function(){post(${JSON.stringify(C.focus)},'1');schedule(true,false,true);});
ed.addEventListener('blur',function(){post(${JSON.stringify(C.focus)},'0');});
d.addEventListener('keyup',function(){schedule(false,false,true);});
d.addEventListener('mouseup',function(){schedule(true,false,true);});
d.addEventListener('touchend',function(){schedule(true,false,true);});
try{if(typeof ResizeObserver!=='undefined')new ResizeObserver(function(){schedule(false,true,false);}).observe(ed);}catch(e){}
w.addEventListener('resize',function(){schedule(false,true,true);});
w.addEventListener('load',function(){schedule(true,false,true);});
stateReport(true);heightReport(true);caretReport(true);}
frame(function(){heightReport(false);frame(function(){post(${JSON.stringify(C.ready)},'1');});});
})();`;
