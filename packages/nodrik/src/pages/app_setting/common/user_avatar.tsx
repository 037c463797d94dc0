import {
  type ZxImageElement,
  ZxImageWidget,
  ZxNetworkImageWidget,
} from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';

export const AVATAR_SIZE = 80;

/** The placeholder of a user without an avatar, or whose avatar does not load: it fills the circle. */
const avatarPlaceholder = (size: number): ZxImageElement => (
  <ZxImageWidget path="assets/images/robot_avatar.png" width={size} height={size} fit="cover" />
);

/** The user's avatar in a circle, or the placeholder. */
export function UserAvatar({ url, size = AVATAR_SIZE }: { url: string | null; size?: number }) {
  return (
    <div
      data-testid="user-avatar"
      data-url={url ?? ''}
      style={{
        width: size,
        height: size,
        borderRadius: size,
        overflow: 'hidden',
        flex: 'none',
        background: ZxColors.lineFill,
      }}
    >
      <ZxNetworkImageWidget url={url} placeholder={avatarPlaceholder(size)} />
    </div>
  );
}
