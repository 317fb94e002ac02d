/** The steps of the application's text size, stored by name, each with its scale factor. */
import { type MemberOf, defineEnum } from '../../core/model_enum';

const sizes = defineEnum('AppFontSize', {
  small: { factor: 0.9, labelKey: 'font_size.small' },
  standard: { factor: 1.0, labelKey: 'font_size.standard' },
  large: { factor: 1.2, labelKey: 'font_size.large' },
  extraLarge: { factor: 1.4, labelKey: 'font_size.extraLarge' },
});

export type AppFontSize = MemberOf<typeof sizes>;

export const AppFontSize = Object.freeze({
  ...sizes,
  /** The stored name read back; "largest" is what earlier versions called the biggest step. */
  fromStored(value: string | null): AppFontSize {
    if (value === 'largest') return sizes.extraLarge;
    return sizes.byName(value) ?? sizes.standard;
  },
});
