/**
 * The formatting bar above the keyboard of a web-view rich-text editor. It knows nothing of the
 * page: it shows the formats the editor reported, turns taps into the browser's editing commands
 * for its host, and offers a button that hides the keyboard. Its commands share one row in three
 * modes; a new bar starts in the main mode.
 */
import { type ReactNode, useState } from 'react';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * Used to light the "Text format" entry in the main mode. The buttons of the inline mode are
 * written out separately, so a new format has to be added in both places.
 */
const inlineCommands = ['bold', 'italic', 'underline', 'strikeThrough'] as const;
/**
 * Decides which blocks count as headings and also produces the level buttons, so the two cannot
 * drift apart.
 */
const headingLevels = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'] as const;

/** The format state a web-view editor reports for its caret or selection. */
export class EditorActiveState {
  /**
   * One shared instance for "nothing reported": no command is active and the block is no heading,
   * so the heading entry reads "H1" unlit.
   */
  static readonly empty = new EditorActiveState(new Set(), '');

  /**
   * The set is kept by reference and is read-only just by type, so a caller should pass a new one
   * rather than change it afterwards. Nothing here lowers the case of the block: "H2" would match
   * no heading.
   */
  constructor(
    readonly activeCommands: ReadonlySet<string>,
    /** The lower-case block name the browser reports for formatBlock, or "". */
    readonly block: string,
  ) {}

  has(command: string): boolean {
    return this.activeCommands.has(command);
  }

  /**
   * Compares by content, so two states built from separate messages can be equal although they are
   * different objects.
   */
  equals(other: EditorActiveState): boolean {
    if (this.block !== other.block || this.activeCommands.size !== other.activeCommands.size) return false;
    // With the sizes already equal, a one-way check is enough. {bold, italic} against {bold,
    // underline} passes the size test and fails at italic.
    for (const command of this.activeCommands) if (!other.activeCommands.has(command)) return false;
    return true;
  }

  /**
   * The block itself when it is h1 to h6, otherwise null: "h2" gives "h2", while "blockquote",
   * "pre" and "" give null.
   */
  get headingBlock(): string | null {
    return (headingLevels as readonly string[]).includes(this.block) ? this.block : null;
  }
}

/**
 * These names also appear in the DOM as data-mode, where the tests read them.
 */
export type ToolbarMode = 'main' | 'inlineFormat' | 'heading';

export interface RichTextEditorToolbarProps {
  activeState: EditorActiveState;
  /**
   * The bar does not wait for a returned promise or look at its result; handling a failure is up
   * to the host. The value is given for formatBlock only, as a tag in angle brackets.
   */
  onCommand: (command: string, value?: string) => Promise<void> | void;
  onHideKeyboard: () => void;
}

const primary = '#620FF0';
/**
 * The primary colour at 12 % opacity (#620FF0 is 98, 15, 240), so the two have to change together.
 */
const activeBackground = 'rgba(98, 15, 240, 0.12)';
const inactive = 'rgba(14, 16, 20, 0.8)';

/**
 * The label is the accessible name and takes precedence over visible text: the heading entry is
 * announced as "Heading", not "H2". Active drives both the colours and aria-pressed, and buttons
 * that hold no state, such as Undo, pass false. With text, the button gets side padding and can
 * grow beyond its minimum width.
 */
function ToolButton(props: { label: string; active: boolean; onTap: () => void; icon?: string; text?: ReactNode; testId?: string }): ReactNode {
  const { active } = props;
  return (
    <button
      type="button"
      aria-label={props.label}
      aria-pressed={active}
      data-testid={props.testId}
      // Keeps the editor's selection: a tap on the bar must not take focus from the page.
      onMouseDown={(event) => event.preventDefault()}
      onClick={props.onTap}
      style={{
        flex: '0 0 auto',
        minWidth: lp(40),
        height: lp(40),
        padding: props.text ? `0 ${lp(8)}` : 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: lp(2),
        border: 'none',
        borderRadius: lp(8),
        cursor: 'pointer',
        background: active ? activeBackground : 'transparent',
        color: active ? primary : inactive,
        fontSize: tsp(14),
        fontWeight: 600,
      }}
    >
      {props.icon ? (
        <span style={{ width: lp(20), height: lp(20), display: 'block' }}>
          <AssetIcon asset={props.icon} size={lp(20)} />
        </span>
      ) : null}
      {props.text}
    </button>
  );
}

/**
 * A thin divider that assistive technology skips. It may not shrink, or it would vanish when the
 * row is too narrow for its buttons.
 */
function Bar(): ReactNode {
  return <span aria-hidden="true" style={{ flex: '0 0 auto', width: lp(1), height: lp(22), background: 'rgba(14, 16, 20, 0.12)', margin: `0 ${lp(4)}` }} />;
}

/**
 * What is lit comes only from activeState, while the mode is the bar's own. With block "h2" the
 * entry reads "H2" and is lit; tapping it opens the levels, and tapping H3 sends formatBlock with
 * "<h3>". H2 stays lit until the host passes a new state.
 */
export function RichTextEditorToolbar(props: RichTextEditorToolbarProps): ReactNode {
  const [mode, setMode] = useState<ToolbarMode>('main');
  const { activeState: state } = props;
  // Called while rendering, so it must return a handler rather than send at once. The handler
  // takes no parameters, which keeps the click event from reaching onCommand as a value.
  const send = (command: string, value?: string) => () => void props.onCommand(command, value);
  const heading = state.headingBlock;
  const back = <ToolButton label="Back" icon="assets/images/ic_editor_back.svg" active={false} onTap={() => setMode('main')} testId="editor-toolbar-back" />;
  let items: ReactNode;
  // The inline entry is lit as soon as one of its four formats is active, so a bold caret shows
  // without opening that mode. The two entries only switch the mode and send nothing to the
  // editor.
  if (mode === 'main') {
    items = (
      <>
        <ToolButton label="Undo" icon="assets/images/ic_editor_undo.svg" active={false} onTap={send('undo')} />
        <ToolButton label="Redo" icon="assets/images/ic_editor_redo.svg" active={false} onTap={send('redo')} />
        <Bar />
        <ToolButton
          label="Text format"
          icon="assets/images/ic_editor_inline_format.svg"
          active={inlineCommands.some((c) => state.has(c))}
          onTap={() => setMode('inlineFormat')}
          testId="editor-toolbar-inline-entry"
        />
        <Bar />
        <ToolButton
          label="Heading"
          active={heading !== null}
          onTap={() => setMode('heading')}
          testId="editor-toolbar-heading-entry"
          text={
            <>
              {(heading ?? 'h1').toUpperCase()}
              <span style={{ width: lp(12), height: lp(12), display: 'block' }}>
                <AssetIcon asset="assets/images/ic_editor_dropdown.svg" size={lp(12)} />
              </span>
            </>
          }
        />
        <Bar />
        <ToolButton
          label="Bulleted list"
          icon="assets/images/ic_editor_bulleted_list.svg"
          active={state.has('insertUnorderedList')}
          onTap={send('insertUnorderedList')}
        />
        <ToolButton
          label="Numbered list"
          icon="assets/images/ic_editor_numbered_list.svg"
          active={state.has('insertOrderedList')}
          onTap={send('insertOrderedList')}
        />
        <ToolButton
          label="Quote"
          icon="assets/images/ic_editor_quote.svg"
          active={state.block === 'blockquote'}
          onTap={send('formatBlock', '<blockquote>')}
          testId="editor-toolbar-quote"
        />
      </>
    );
  } else if (mode === 'inlineFormat') {
    // Each name is both looked up in the state and sent as the command, so it has to match the
    // editor's spelling exactly, including the capital T in strikeThrough. The mode stays open
    // after a tap, so several formats can be combined.
    items = (
      <>
        {back}
        <Bar />
        <ToolButton label="Bold" icon="assets/images/ic_editor_bold.svg" active={state.has('bold')} onTap={send('bold')} testId="editor-toolbar-bold" />
        <ToolButton label="Italic" icon="assets/images/ic_editor_italic.svg" active={state.has('italic')} onTap={send('italic')} />
        <ToolButton label="Underline" icon="assets/images/ic_editor_underline.svg" active={state.has('underline')} onTap={send('underline')} />
        <ToolButton label="Strikethrough" icon="assets/images/ic_editor_strikethrough.svg" active={state.has('strikeThrough')} onTap={send('strikeThrough')} />
      </>
    );
  } else {
    // "T" is lit whenever the block is no heading, which includes a quote, an unknown block and
    // "". The state holds bare names while the command takes a tag: level "h2" is compared as "h2"
    // and sent as "<h2>".
    items = (
      <>
        {back}
        <Bar />
        {/* A div, not a p: the pages' own paragraphs carry styles a plain block should not take. */}
        <ToolButton label="Paragraph" text="T" active={heading === null} onTap={send('formatBlock', '<div>')} testId="editor-toolbar-paragraph" />
        {headingLevels.map((level) => (
          <ToolButton
            key={level}
            label={level.toUpperCase()}
            text={level.toUpperCase()}
            active={state.block === level}
            onTap={send('formatBlock', `<${level}>`)}
            testId={`editor-toolbar-${level}`}
          />
        ))}
      </>
    );
  }
  // With content-box the bottom safe-area inset is added below the 48-unit row instead of being
  // taken out of it. The inner row may shrink below its content (minWidth 0) and then scrolls
  // sideways, while the hide-keyboard button sits outside it and stays in view in all three modes.
  return (
    <div
      role="toolbar"
      data-testid="rich-text-editor-toolbar"
      data-mode={mode}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: lp(48),
        background: 'var(--scaffold-background, #FFFFFF)',
        borderTop: `${lp(1)} solid rgba(229, 230, 235, 0.5)`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'content-box',
      }}
    >
      <div
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: lp(2), overflowX: 'auto', scrollbarWidth: 'none', padding: `0 ${lp(8)}` }}
      >
        {items}
      </div>
      <Bar />
      <ToolButton
        label="Hide keyboard"
        icon="assets/images/ic_editor_hide_keyboard.svg"
        active={false}
        onTap={props.onHideKeyboard}
        testId="editor-toolbar-hide-keyboard"
      />
    </div>
  );
}
