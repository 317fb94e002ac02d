/**
 * How one log event becomes the compact text lines of the log files, and the compaction of the
 * recorder link's serial trace into short English.
 */
import { twoDigits, zeroPadded } from '../../core/two_digits';

export type LogLevel = 'trace' | 'debug' | 'info' | 'warning' | 'error' | 'fatal';

export interface LogEvent {
  level: LogLevel;
  message: string;
  error?: unknown;
  stackTrace?: string;
  /** Milliseconds since the epoch; printed in local wall-clock time. */
  time: number;
}

/** The mark each level's lines carry after their time. */
export const levelMarks: Readonly<Record<LogLevel, string>> = {
  trace: '',
  debug: '\u{1F41B}',
  info: '\u{1F4A1}',
  warning: '\u26A0\uFE0F',
  error: '\u26D4',
  fatal: '\u{1F47E}',
};

/** "HH:MM:SS.mmm" in local time. */
export function formatLogTime(epochMs: number): string {
  const d = new Date(epochMs);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}.${zeroPadded(d.getMilliseconds(), 3)}`;
}

function markWithSpace(level: LogLevel): string {
  const mark = levelMarks[level];
  return mark ? `${mark} ` : '';
}

export function printLogEvent(event: LogEvent): string[] {
  const time = formatLogTime(event.time);
  const mark = markWithSpace(event.level);
  const errorMark = markWithSpace('error');
  const lines: string[] = [];
  for (const piece of event.message.split('\n')) {
    if (piece.length > 0) lines.push(`${time} ${mark}${piece}`);
  }
  if (lines.length === 0) lines.push(`${time} ${mark}`);
  if (event.error !== undefined && event.error !== null) {
    lines.push(`${time} ${errorMark}ERROR: ${String(event.error)}`);
    for (const cause of causesOf(event.error)) lines.push(`${time} ${errorMark}CAUSE: ${String(cause)}`);
  }
  if (event.stackTrace) {
    for (const piece of event.stackTrace.split('\n')) {
      if (piece.trim().length > 0) lines.push(`${time} ${errorMark}${piece}`);
    }
  }
  return lines;
}

// A cause chain is short; the limit only guards against an error that is its own cause.
const maxCauses = 8;

/** The chain of `cause`s below an error, nearest first. */
function causesOf(error: unknown): unknown[] {
  const causes: unknown[] = [];
  let current = error;
  while (causes.length < maxCauses && current instanceof Error && current.cause !== undefined && current.cause !== null) {
    current = current.cause;
    if (causes.includes(current) || current === error) break;
    causes.push(current);
  }
  return causes;
}

// Longer phrases that contain a shorter one come first, so the shorter one cannot eat into them.
const bleSerialPhrases: ReadonlyArray<readonly [string, string]> = [
  ['[TavlinoHwSdk] ', ''],
  ['设备连接成功', 'connect ok'],
  ['设备重连成功', 'reconnect ok'],
  ['设备连接失败', 'connect fail'],
  ['重连设备出错', 'reconnect error'],
  ['设备信息溯源-列表', 'device trace list'],
  ['设备信息溯源-连接同步', 'device trace sync'],
  ['设备信息溯源-固件', 'device trace fw'],
  ['设备信息溯源-详情接口', 'device trace detail'],
  ['设备信息溯源-补扫回填', 'device trace scan_fill'],
  ['已更新设备连接状态', 'status update'],
  ['设备连接状态变化', 'state update'],
  ['设备电量/充电态快照更新', 'battery snapshot'],
  ['特征值变化', 'char update'],
  ['找到响应特征值', 'response char found'],
  ['获取电量开始', 'battery tx'],
  ['获取电量结果', 'battery result'],
  ['获取版本结果', 'version result'],
  ['同步RTC时间请求', 'rtc sync tx'],
  ['同步RTC时间结果', 'rtc sync result'],
  ['获取存储空间结果', 'storage result'],
  ['获取文件列表结果', 'file_list result'],
  ['记录 BLE 文件列表快照', 'file_list snapshot'],
  ['文件列表为空', 'file_list empty'],
  ['蓝牙已连接', 'ble connected'],
  ['未录音', 'idle'],
  ['正在录音', 'recording'],
  ['充电态', 'charge_state'],
  ['未充电', 'not_charging'],
  ['充电', 'charging'],
];

export function compactBleSerialText(text: string): string {
  let out = text;
  for (const [phrase, replacement] of bleSerialPhrases) out = out.split(phrase).join(replacement);
  out = out.replace(/rawHex\[([^\]]*)\]/g, 'rawHex=[$1]');
  out = out.replace(/\s*humanDesc=[^\n]*/g, '');
  if (out.includes('RESP cmd=')) out = out.replace(/\s+ok=(true|false)\b/g, '');
  out = out.replace(/[\u3400-\u9FFF\uF900-\uFAFF]+/g, ' ');
  out = out.replace(/[：，。；、（）【】「」『』《》！]+/g, ' ');
  out = out.replace(/\s+/g, ' ').trim();
  return out.replace(/^[\s:,\-_/|]+/, '');
}

// eslint-disable-next-line no-control-regex -- the escape character is what is being removed
const ansiEscape = /\x1B\[[0-?]*[ -/]*[@-~]/g;

export function stripAnsi(line: string): string {
  return line.replace(ansiEscape, '');
}
