// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { TextDirectionScope } from '../../../../shared/widgets/directional_flip';
import { FeatureHighlightMorningMemoArtwork } from './feature_highlight_sheet';

const mounted = useMountedRoot();
/**
 * Cut from each asset path below, so the expectations can use bare picture names.
 */
const pictures = 'assets/images/feature_highlight_morning_memo/';

describe("the morning memo highlight's picture", () => {
  // The end flap is the one piece whose mirroring goes the other way: mirrored in left-to-right
  // text, plain in right-to-left.
  it.each([
    ['ltr', ['envelope_right']],
    ['rtl', ['envelope_back', 'envelope_left', 'envelope_front', 'envelope_seal']],
  ] as const)('in %s text builds its envelope from its five pieces and mirrors %j', (direction, mirrored) => {
    act(() =>
      mounted.root.render(
        <TextDirectionScope direction={direction}>
          <FeatureHighlightMorningMemoArtwork />
        </TextDirectionScope>,
      ),
    );
    const drawn = [...mounted.box.querySelectorAll<HTMLElement>('[data-asset]')].map((e) => ({
      name: e.dataset.asset!.replace(pictures, '').replace('.png', ''),
      mirrored: e.style.transform === 'scaleX(-1)',
    }));
    // Both sides are sorted, so this checks which pictures are drawn and not their order. The last
    // three belong to the memo and the capsules.
    expect(drawn.map((d) => d.name).sort()).toEqual(
      ['envelope_back', 'envelope_front', 'envelope_left', 'envelope_right', 'envelope_seal', 'microphone', 'sorel', 'sorel_white'].sort(),
    );
    // Not sorted: the mirrored names must come in drawing order, in which back precedes left,
    // front and seal.
    expect(drawn.filter((d) => d.mirrored).map((d) => d.name)).toEqual(mirrored);
  });
});
