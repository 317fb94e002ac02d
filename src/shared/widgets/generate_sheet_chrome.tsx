/** The top of the picker sheets: a drag handle, the centred title and a close button at the end. */
import type { ReactNode } from 'react';
import { I18n } from '../i18n/i18n_service';
import { SheetCloseButton } from './adaptive_bottom_sheet';

export function GenerateSheetChrome(props: { title: string; onClose: () => void }): ReactNode {
  return (
    <>
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
        <span style={{ width: 36, height: 4, borderRadius: 2, background: '#E5E6EB' }} />
      </div>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 48 }}>
        <h2 style={{ margin: 0, padding: '0 48px', fontSize: 17, fontWeight: 600, color: '#0E1014', textAlign: 'center' }}>{props.title}</h2>
        <span style={{ position: 'absolute', insetInlineEnd: 4 }}>
          <SheetCloseButton tooltip={I18n.t('common.close')} onTap={props.onClose} />
        </span>
      </div>
    </>
  );
}
