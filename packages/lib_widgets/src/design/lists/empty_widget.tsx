/*
 * Draws a fixed column of a picture, a gap of 20 and one text, which is all the caller supplies.
 */
import { ZxImageWidget } from '../images/zx_image_widget';
import { VGap } from '../layout/gaps';
import { ZxText } from '../text/zx_text';
import { ZxTextStyles } from '../text/zx_text_styles';
import { ZxColors } from '../theme/zx_colors';

/** The shared empty state: the empty-box picture over a grey line of text, centred in its room. */
export function EmptyWidget({ text }: { text: string }) {
  // Growing as a flex child and the height of 100% serve different parents: a flex column gives
  // the free room, while a percentage needs a parent of definite height.
  return (
    <div
      data-empty-widget=""
      style={{
        flex: '1 1 auto',
        alignSelf: 'stretch',
        boxSizing: 'border-box',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ZxImageWidget
        iconName="photo_album_empty_box.png"
        package="lib_robot_control"
        width={250}
        height={250}
      />
      <VGap size={20} />
      <ZxText style={{ ...ZxTextStyles.body, color: ZxColors.secondaryGrey }}>{text}</ZxText>
    </div>
  );
}
