/** The round avatar of the profile pages: the picture at its address, the application icon when it fails. */
import { type ReactNode, useState } from 'react';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import type { Length } from '../../../../shared/widgets/design_tokens';

export function AvatarPicture(props: { address: string; fallback: ReactNode; iconSize: Length }): ReactNode {
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  if (props.address === '') return props.fallback;
  if (failedAddress === props.address) return <AssetIcon asset="assets/images/logo.png" size={props.iconSize} testId="avatar-app-icon" />;
  return (
    <img
      data-testid="avatar-image"
      src={props.address}
      alt=""
      onError={() => setFailedAddress(props.address)}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}
