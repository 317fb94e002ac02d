/**
 * The recorder's own diagnostic log, "log_sheet.txt" among its files: while its log feature is
 * on, every command it handles adds a line; switching the feature off empties it.
 */
import type { RecorderState } from './state';

function sheetOf(state: RecorderState) {
  let sheet = state.files.find((f) => f.name === state.logSheetName);
  if (!sheet) {
    sheet = { name: state.logSheetName, data: new Uint8Array(0) };
    state.files.push(sheet);
  }
  return sheet;
}

export function appendLogSheetLine(state: RecorderState, line: string): void {
  if (!state.logSwitch) return;
  const sheet = sheetOf(state);
  const bytes = new TextEncoder().encode(`${line}\n`);
  const next = new Uint8Array(sheet.data.length + bytes.length);
  next.set(sheet.data);
  next.set(bytes, sheet.data.length);
  sheet.data = next;
}

/** F8: on starts the sheet (it shows in the file list from then on), off empties it. */
export function switchLogSheet(state: RecorderState, on: boolean): void {
  state.logSwitch = on;
  if (on) appendLogSheetLine(state, 'log feature on');
  else if (state.files.some((f) => f.name === state.logSheetName)) sheetOf(state).data = new Uint8Array(0);
}
