/**
 * The home page's decisions apart from drawing: which recorder the header names, the folder
 * chip's label, the list's bottom insets, and the outline of the low-battery card's bubble.
 */
import { CategoryRepository } from '../../../../shared/repositories/category_repository';
import { FileCategory } from '../../../../shared/models/file_category';
import type { RecordItem } from '../../../../shared/models/record_item';
import { SourceTypeConstants } from '../../../../shared/constants/source_type_constants';
import { BluetoothConnectionStatus, type BluetoothDevice } from '../../../../shared/models/bluetooth_device';

type Translate = (key: string) => string;

/** What the header reads of the device hub. */
export interface HeaderDeviceSource {
  readonly selectedDevice: BluetoothDevice | null;
  readonly connectedDevices: readonly BluetoothDevice[];
}

/** A connected recorder beats a connecting one, and the active recorder beats the others of its kind. */
export function headerPrimaryDevice(hub: HeaderDeviceSource): BluetoothDevice | null {
  const active = hub.selectedDevice;
  const is = (d: BluetoothDevice | null | undefined, status: BluetoothConnectionStatus) => d?.connectionStatus === status;
  if (is(active, BluetoothConnectionStatus.connected)) return active;
  const connected = hub.connectedDevices.find((d) => is(d, BluetoothConnectionStatus.connected));
  if (connected) return connected;
  if (is(active, BluetoothConnectionStatus.connecting)) return active;
  return hub.connectedDevices.find((d) => is(d, BluetoothConnectionStatus.connecting)) ?? active;
}

const isAllSelection = (id: string) => id === '' || id === 'all';

/** The folder the chip names for the current selection. */
export function folderForSelection(
  selectedId: string | null | undefined,
  folders: readonly FileCategory[],
  t: Translate,
  find: (id: string, folders: readonly FileCategory[]) => FileCategory | undefined = (id, list) =>
    CategoryRepository.instance.findCategoryForSelection(id, { uiCategories: list }),
): FileCategory {
  const id = (selectedId ?? '').trim();
  if (isAllSelection(id)) {
    return folders.find((f) => isAllSelection(f.id.trim().toLowerCase())) ?? FileCategory.allFiles(t);
  }
  const found = folders.length > 0 ? find(id, folders) : undefined;
  return found ?? FileCategory.defaultFolder(t);
}

export function folderChipLabel(folder: FileCategory, t: Translate): string {
  const name = folder.displayName(t).trim();
  return name !== '' ? name : folder.id.trim();
}

/** A specific folder, not all recordings. */
export function isSpecificFolderSelected(selectedId: string | null | undefined): boolean {
  return !isAllSelection((selectedId ?? '').trim());
}

// ---- insets, in scaled units ----

const pillBottomGap = 20;
const recordBarHeight = 56;
const editToolbarHeight = 80;

export const floatingPillBottomInset = (bottomInset: number): number => bottomInset + pillBottomGap;
/** How far the list runs on under the floating pill: a row scrolled into view (a card given focus) keeps clear of it. */
export const recordingBottomBarListOverlap = pillBottomGap;
/** The record bar floats 20 over the pill's inset, so the list keeps its height less that overlap. */
export const recordingBottomBarListBottomInset = (bottomInset: number): number => floatingPillBottomInset(bottomInset) + recordBarHeight - pillBottomGap;
export const editModeToolbarListBottomInset = (bottomInset: number): number => editToolbarHeight + floatingPillBottomInset(bottomInset);

export function isCoachmarkEligibleRecord(record: RecordItem): boolean {
  return !SourceTypeConstants.isSystemSource(record.sourceType);
}

// ---- the low-battery card's bubble ----

export interface CardShapeInput {
  width: number;
  height: number;
  /** The pointer sits at the end side (right-to-left text). */
  pointerAtEnd: boolean;
  pointerHeight: number;
  pointerWidth: number;
  pointerOffset: number;
}

const cornerRadius = 14;

/** An SVG path: a rounded rectangle from the pointer's height down, with the pointer on top. */
export function cardShapePath(input: CardShapeInput): string {
  const { width: w, height: hgt, pointerHeight: h, pointerWidth: pw, pointerOffset: o } = input;
  const r = Math.max(0, Math.min(cornerRadius, (hgt - h) / 2, w / 2));
  const x = input.pointerAtEnd ? w - o - pw : o;
  const rect = [
    `M ${r} ${h}`,
    `H ${w - r}`,
    `A ${r} ${r} 0 0 1 ${w} ${h + r}`,
    `V ${hgt - r}`,
    `A ${r} ${r} 0 0 1 ${w - r} ${hgt}`,
    `H ${r}`,
    `A ${r} ${r} 0 0 1 0 ${hgt - r}`,
    `V ${h + r}`,
    `A ${r} ${r} 0 0 1 ${r} ${h}`,
    'Z',
  ].join(' ');
  const pointer = `M ${x} ${h} L ${x + pw / 2} 0 L ${x + pw} ${h} Z`;
  return `${rect} ${pointer}`;
}
