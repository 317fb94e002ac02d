/**
 * The keys of the views the complete-text transcript builds all at once (its speaker sections,
 * its outline entries and the outline block), so the page can scroll to a section that is built
 * instead of asking the indexed list to locate its row. The lazy list registers none: a section
 * there is reached through its row index.
 */

/** What the page asks of a built view: to scroll it into view, and whether it lies above the viewport. */
export interface BuiltSectionView {
  bringIntoView(alignment: number): void;
  isAboveViewport(): boolean;
}

/** Stands for a view before it is built; `current` is the view while it is mounted. */
export class SectionKey {
  current: BuiltSectionView | null = null;
}

export class TranscriptSectionKeys {
  readonly roleSectionKeys = new Map<string, SectionKey>();
  readonly outlineItemKeys = new Map<number, SectionKey>();
  readonly outlineSectionKey = new SectionKey();

  roleSectionKey(roleId: string): SectionKey {
    return keyIn(this.roleSectionKeys, roleId);
  }

  outlineItemKey(index: number): SectionKey {
    return keyIn(this.outlineItemKeys, index);
  }

  /** The section's view when the complete-text form has it built; null otherwise. */
  builtRoleSection(roleId: string): BuiltSectionView | null {
    return this.roleSectionKeys.get(roleId)?.current ?? null;
  }
}

function keyIn<K>(keys: Map<K, SectionKey>, id: K): SectionKey {
  let key = keys.get(id);
  if (!key) {
    key = new SectionKey();
    keys.set(id, key);
  }
  return key;
}
