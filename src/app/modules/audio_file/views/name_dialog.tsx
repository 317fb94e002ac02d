/**
 * The one-field name dialog of the home page: a recording's new name and a folder's name. The
 * detail page asks for a folder name with it too.
 */
import { type ReactNode, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppDialog } from '../../../../shared/widgets/app_dialog';
import { DialogOverlay, dialogBarrierColor, type ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { brandColor } from '../../../../shared/widgets/two_button_dialog';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';
import { graphemesOf } from '../../../../core/graphemes';

/**
 * The first `max` characters a person sees of `text`. A field's own length limit counts code
 * units, and a joined emoji cut there leaves half a picture and a dangling joiner.
 */
function firstCharacters(text: string, max: number | undefined): string {
  if (max === undefined || text.length <= max) return text;
  let end = 0;
  let count = 0;
  for (const { segment } of graphemesOf(text)) {
    if (count === max) break;
    end += segment.length;
    count++;
  }
  return text.slice(0, end);
}

/** The dialog closes on a tap beside it. */
const dismissible = { barrierDismissible: true, barrierColor: dialogBarrierColor } as const;

const buttonStyle = {
  minHeight: lp(44),
  padding: `${lp(10)} ${lp(16)}`,
  border: 'none',
  borderRadius: lp(999),
  fontSize: tsp(15),
  cursor: 'pointer',
} as const;

/**
 * The name field of the rename and folder-name dialogs: done only with a non-blank name, and at
 * most `maxLength` characters.
 */
function NameDialogContent(props: { title: string; initialName: string; hint?: string; maxLength?: number; close: (name?: string) => void }): ReactNode {
  const [text, setText] = useState(props.initialName);
  // A word still being composed is left whole until it is committed.
  const [composing, setComposing] = useState(false);
  const change = (value: string, isComposing: boolean): void => setText(isComposing ? value : firstCharacters(value, props.maxLength));
  const trimmed = text.trim();
  return (
    <AppDialog ariaLabel={props.title} borderRadius={lp(24)}>
      <form
        style={{ display: 'flex', flexDirection: 'column', padding: lp(24) }}
        onSubmit={(e) => {
          e.preventDefault();
          if (trimmed !== '') props.close(trimmed);
        }}
      >
        <h2 style={{ margin: 0, fontSize: tsp(16), textAlign: 'center' }}>{props.title}</h2>
        <input
          autoFocus
          data-testid="name-dialog-field"
          value={text}
          placeholder={props.hint}
          onCompositionStart={() => setComposing(true)}
          onCompositionEnd={(e) => {
            setComposing(false);
            change(e.currentTarget.value, false);
          }}
          onChange={(e) => change(e.target.value, composing)}
          style={{ marginTop: lp(20), padding: `${lp(10)} ${lp(12)}`, borderRadius: lp(12), border: `${lp(1)} solid #E5E6EB`, fontSize: tsp(15) }}
        />
        <div style={{ display: 'flex', gap: lp(16), marginTop: lp(24) }}>
          <button type="button" onClick={() => props.close()} style={{ ...buttonStyle, flex: 1, background: 'rgba(0, 0, 0, 0.04)', color: brandColor }}>
            {I18n.t('common.cancel', { fallback: 'Cancel' })}
          </button>
          <button
            type="submit"
            disabled={trimmed === ''}
            style={{ ...buttonStyle, flex: 1, background: brandColor, color: '#FFFFFF', opacity: trimmed === '' ? 0.3 : 1 }}
          >
            {I18n.t('common.done', { fallback: 'Done' })}
          </button>
        </div>
      </form>
    </AppDialog>
  );
}

export async function showNameDialog(
  context: ScreenContext,
  title: string,
  initialName: string,
  options: { maxLength?: number; hint?: string } = {},
): Promise<string | null> {
  const name = await DialogOverlay.instance.presentForResult<string>(
    context,
    (close) => <NameDialogContent title={title} initialName={initialName} hint={options.hint} maxLength={options.maxLength} close={close} />,
    dismissible,
  );
  return name ?? null;
}

export class CategoryEditDialog {
  /** The entered folder name (trimmed, at most 30 characters), or nothing when cancelled. The hint shows in the empty field. */
  static show(context: ScreenContext, title: string, initialName?: string | null, hint?: string): Promise<string | null> {
    return showNameDialog(context, title, initialName ?? '', { maxLength: 30, hint });
  }
}
