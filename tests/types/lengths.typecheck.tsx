/**
 * Checked by the type check (`tsc`), never run: each `@ts-expect-error` below must meet an error,
 * or the check fails, so a bare number given where the kit wants a length stays refused.
 */
import { AssetIcon } from '../../src/shared/widgets/asset_icon';
import { AppRoundedButton, AppSwitch, Spinner } from '../../src/shared/widgets/buttons';
import { type Length, DsText, addLengths, dh, dr, dsp, dw, lp, scaleLength, tsp } from '../../src/shared/widgets/design_tokens';
import { BaseWidget } from '../../src/shared/widgets/base_widget';
import { CustomDivider } from '../../src/shared/widgets/custom_divider';
import { IntegrationBrandFrame, integrationTextStyle } from '../../src/shared/widgets/integration_page_kit';
import { SheetCheckMark } from '../../src/shared/widgets/generate_sheet_chrome';
import { NuvrelGlassSurface } from '../../src/shared/widgets/nuvrel_glass_surface';

const button = { label: 'Go', backgroundColor: 0xff620ff0, textColor: 0xffffffff, fontWeight: 600 } as const;

const indentHeldInAName = 20;
const textScale = 1.2;
export const refused = [
  // @ts-expect-error a bare number says no unit
  <AssetIcon asset="assets/images/tick.svg" size={20} />,
  // @ts-expect-error nor does a bare height
  <AssetIcon asset="assets/images/tick.svg" size={dw(20)} height={20} />,
  // @ts-expect-error the unit is the helper's, not a switch beside the size
  <AssetIcon asset="assets/images/tick.svg" size={lp(20)} unit="px" />,
  // @ts-expect-error a spinner's size
  <Spinner size={20} color="#000" />,
  // @ts-expect-error a spinner's ring
  <Spinner size={lp(20)} strokeWidth={2} color="#000" />,
  // @ts-expect-error a button's height
  <AppRoundedButton {...button} height={52} cornerRadius={lp(26)} fontSize={tsp(16)} />,
  // @ts-expect-error a button's corner
  <AppRoundedButton {...button} height={lp(52)} cornerRadius={26} fontSize={tsp(16)} />,
  // @ts-expect-error a button's text size
  <AppRoundedButton {...button} height={lp(52)} cornerRadius={lp(26)} fontSize={16} />,
  // @ts-expect-error a switch's width
  <AppSwitch value width={44} height={lp(24)} />,
  // @ts-expect-error a frame's side
  <IntegrationBrandFrame size={88} radius={dw(26.4)}>
    {null}
  </IntegrationBrandFrame>,
  // @ts-expect-error a page's bar height
  <BaseWidget body={null} toolbarHeight={44} />,
  // @ts-expect-error a page's leading slot
  <BaseWidget body={null} leadingWidth={72} />,
  // @ts-expect-error a glass panel's corner: its unit is the helper's, no flag beside it
  <NuvrelGlassSurface radius={24} glassColor="#FFF" />,
  // @ts-expect-error a divider's indent
  <CustomDivider indent={20} />,
  // @ts-expect-error a picker's check mark
  <SheetCheckMark size={20} color="#000" />,
  // @ts-expect-error a style builder's text size
  integrationTextStyle('#000', 400, 14),
  // @ts-expect-error nor is a number in a name a length
  DsText.manrope(0xff111111, 800, 12 as number),
  // @ts-expect-error nor a number held in a name
  <CustomDivider indent={indentHeldInAName} />,
  // @ts-expect-error nor one computed from a number
  <Spinner size={lp(20)} strokeWidth={2 * textScale} color="#000" />,
  // @ts-expect-error any text is no length either: only a helper makes one
  <Spinner size="20px" color="#000" />,
  // @ts-expect-error arithmetic on a length keeps its unit only through the helpers
  <AssetIcon asset="assets/images/tick.svg" size={dw(20) + 2} />,
];

const side: Length = scaleLength(dh(32), 0.5);
export const allowed = [
  <AssetIcon key="a" asset="assets/images/tick.svg" size={dw(20)} height={dr(18)} />,
  <Spinner key="s" size={side} strokeWidth={addLengths(lp(2), dw(1))} color="#000" />,
  <AppRoundedButton key="b" {...button} height={dh(52)} cornerRadius={lp(26)} fontSize={dsp(16)} />,
  <BaseWidget key="w" body={null} toolbarHeight={lp(44)} leadingWidth={lp(72)} />,
  <NuvrelGlassSurface key="g" radius={dw(24)} glassColor="#FFF" />,
  <CustomDivider key="d" indent={dw(20)} endIndent={dw(20)} />,
];
