/**
 * The application's light theme as design tokens: every screen reads them as CSS variables
 * (`app_theme.css`), set on the root by `AppTheme.cssVariables`. Dialogs on wide windows are at
 * most 520 wide.
 */
import { appFontFamilyFallback } from '../shared/utils/app_font_fallback';

export interface AppThemeData {
  readonly fontFamily: string;
  readonly fontFamilyFallback: readonly string[];
  readonly seedColor: string;
  readonly screenBackground: string;
  /** Largest dialog width; none on compact windows. */
  readonly dialogMaxWidth: number | null;
}

const primary = '#620FF0';

export const AppTheme = Object.freeze({
  /** "NotoSansArabic" while the application language is Arabic, else none. */
  get fontFamilyFallback(): string[] {
    return appFontFamilyFallback();
  },

  get lightTheme(): AppThemeData {
    return { fontFamily: 'Inter', fontFamilyFallback: AppTheme.fontFamilyFallback, seedColor: primary, screenBackground: '#F3F2F0', dialogMaxWidth: null };
  },

  /** The theme of a window: on wide windows dialogs are at most 520 wide. */
  forWindow(isWide: boolean): AppThemeData {
    const theme = AppTheme.lightTheme;
    return isWide ? { ...theme, dialogMaxWidth: 520 } : theme;
  },

  /** The font stack: the theme's family, its fallbacks, then the system's. */
  fontStack(theme: AppThemeData): string {
    return [theme.fontFamily, ...theme.fontFamilyFallback, 'system-ui', 'sans-serif']
      .map((f) => (f.includes('-') || f === 'system-ui' ? f : `"${f}"`))
      .join(', ');
  },

  /** The CSS variables that differ per window and language (the fixed tokens live in app_theme.css). */
  cssVariables(theme: AppThemeData, scale: DesignScale): Record<string, string> {
    return {
      '--tavlino-font-family': AppTheme.fontStack(theme),
      '--tavlino-dialog-max-width': theme.dialogMaxWidth === null ? 'none' : `${theme.dialogMaxWidth}px`,
      '--tavlino-scale-w': String(scale.w),
      '--tavlino-scale-h': String(scale.h),
      '--tavlino-scale-r': String(scale.r),
      '--tavlino-scale-sp': String(scale.sp),
    };
  },
});

/** Factors of design units (a 375 × 812 design): w and sp by width, h by height, r the smaller. */
export interface DesignScale {
  readonly w: number;
  readonly h: number;
  readonly r: number;
  readonly sp: number;
}

export const designSize = Object.freeze({ width: 375, height: 812 });

/** Wide windows use design units as logical pixels. */
export function designScaleFor(width: number, height: number, isWide: boolean): DesignScale {
  if (isWide || width <= 0 || height <= 0) return { w: 1, h: 1, r: 1, sp: 1 };
  const h = height / designSize.height;
  // A narrow window wider than it is tall (a desktop window zoomed to 200 %) is not drawn larger
  // for its width: the enlarged bars alone would fill its height and leave the page no room.
  const w = width > height ? Math.min(width / designSize.width, Math.max(1, h)) : width / designSize.width;
  return { w, h, r: Math.min(w, h), sp: w };
}

/** One image of the application's design assets. */
export interface ImageAssetDescriptor {
  readonly path: string;
  readonly kind: 'svg' | 'bitmap';
}

function asset(file: string): ImageAssetDescriptor {
  return Object.freeze({ path: `assets/images/${file}`, kind: file.endsWith('.svg') ? 'svg' : 'bitmap' });
}

/** The design asset aliases the screens use; `AssetIcon` draws each by its path. */
export const AssetsImagesUiAliases = Object.freeze({
  webUncheck: asset('ic_web_uncheck.svg'),
  webChecked: asset('ic_web_checked.svg'),
  uploading: asset('uploading.gif'),
  arrowRightIcon: asset('ic_arrow_right.svg'),
  scaleIcon: asset('ic_scale.svg'),
  copyIcon: asset('ic_copy.svg'),
  deleteIcon: asset('ic_delete.svg'),
  historyIcon: asset('ic_history.svg'),
  arrowDown: asset('arrow-down.svg'),
  arrowUpIcon: asset('ic_arrow_up.svg'),
  arrowDownExpandIcon: asset('ic_arrow_down.svg'),
  thinkingIcon: asset('ic_thinking.png'),
  thinkSuccessIcon: asset('ic_think_success.svg'),
  newChatIcon: asset('ic_new_chat.svg'),
  calendarIcon: asset('ic_calendar.svg'),
  exportTranscriptionIcon: asset('ic_export_transcription.svg'),
  exportAudioIcon: asset('ic_export_audio.svg'),
  exportSummaryIcon: asset('ic_export_summary.svg'),
  selectPopuIcon: asset('ic_select_popu.png'),
  redAlarmIcon: asset('ic_red_alarm.svg'),
  searchTopIcon: asset('ic_search.png'),
  customTermbaseIcon: asset('ic_custom_termbase.svg'),
  autoVoiceLabelingIcon: asset('ic_auto_voice_labeling.svg'),
  navigationUpIcon: asset('navigation_up.png'),
  pIcon: asset('ic_p.svg'),
  downloadIcon: asset('ic_download.svg'),
  fileBubbleIcon: asset('ic_file_bubble.svg'),
  mcpConnectIcon: asset('ic_mcp_connect.svg'),
  mdFormatIcon: asset('ic_md_format.svg'),
  pdfFormatIcon: asset('ic_pdf_format.svg'),
  docFormatIcon: asset('ic_doc_format.svg'),
  txtFormatIcon: asset('ic_txt_format.svg'),
  redAlarmTriangleIcon: asset('ic_red_alarm_triangle.svg'),
});
