import type { CSSProperties, ReactNode } from 'react';
import { ZxInkWell } from '../buttons/zx_ink_well';
import { ZxLoading } from '../feedback/zx_loading';
import { argb, ZxColors } from '../theme/zx_colors';
import { ZxDecoration } from '../theme/zx_decoration';
import { ZxShadows } from '../theme/zx_shadows';
import { ZxIcon } from './zx_icon';
import { ZxImageWidget } from './zx_image_widget';

/** The faces of an attachment tile, in index order. */
export const ZxAlbumStatus = {
  add: 0,
  loading: 1,
  uploaded: 2,
  none: 3,
} as const;
export type ZxAlbumStatus = (typeof ZxAlbumStatus)[keyof typeof ZxAlbumStatus];

/** One attachment tile as its host keeps it. */
export interface ZxAlbumData {
  status: ZxAlbumStatus;
  /** The picture to show: the URL of a local file (an object URL of the picked file). */
  image?: string;
  /** The attachment is a video; none counts as false. */
  isVideo?: boolean;
  /** The file's path, for the host's own use. */
  path?: string;
}

export interface ZxAlbumProps {
  status: ZxAlbumStatus;
  /** Shown in the loading and uploaded faces: the URL of a local file. */
  image?: string;
  /** Adds the video badge. */
  isVideo: boolean;
  onAdd: () => void;
  onDelete: () => void;
}

const TILE = 90;
const LIGHT = argb(0xffeeeeee);
const DIM = argb(0x80000000);

const tile: CSSProperties = { position: 'relative', width: TILE, height: TILE, flex: 'none' };

/** A filled play-in-a-circle glyph. */
function buildVideoIcon(): ReactNode {
  return (
    <svg
      data-video-badge=""
      width={16}
      height={16}
      viewBox="0 0 24 24"
      aria-hidden
      style={{ position: 'absolute', left: 4, bottom: 4, display: 'block' }}
    >
      <path
        fill={LIGHT}
        fillRule="evenodd"
        d="M12 2a10 10 0 1 0 0 20 10 10 0 1 0 0-20zM9.75 7.5v9l6.75-4.5z"
      />
    </svg>
  );
}

function buildDeleteButton(onDelete: () => void): ReactNode {
  return (
    <div
      data-delete=""
      style={{
        position: 'absolute',
        top: 8,
        right: 8,
        width: 24,
        height: 24,
        borderRadius: 24,
        overflow: 'hidden',
        backdropFilter: 'blur(4px)',
        WebkitBackdropFilter: 'blur(4px)',
        background: DIM,
        boxShadow: ZxShadows.basic,
      }}
    >
      <ZxInkWell
        radius={24}
        onTap={onDelete}
        style={{ width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {ZxImageWidget.copyWith(ZxIcon.multiplyStroke, { size: 12, color: LIGHT })}
      </ZxInkWell>
    </div>
  );
}

/** The picture face, with the upload's dim layer and spinner while `uploading`. */
function buildPicture({ image, isVideo, onDelete }: ZxAlbumProps, uploading: boolean): ReactNode {
  const frame = image ? ZxDecoration.stroke(ZxColors.hairline, 8) : ZxDecoration.line(8);
  return (
    <div data-album={uploading ? 'loading' : 'uploaded'} style={{ ...tile, ...frame, overflow: 'hidden' }}>
      {image && (
        <img
          alt=""
          src={image}
          draggable={false}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      {uploading && (
        <>
          <div data-dim="" style={{ position: 'absolute', inset: 0, background: DIM }} />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ZxLoading dark size={32} />
          </div>
        </>
      )}
      {isVideo && buildVideoIcon()}
      {buildDeleteButton(onDelete)}
    </div>
  );
}

/** A 90 x 90 tile of an attachment strip: add button, uploading picture, uploaded picture or empty place. */
export function ZxAlbum(props: ZxAlbumProps): ReactNode {
  switch (props.status) {
    case ZxAlbumStatus.add:
      return (
        <ZxInkWell
          radius={8}
          onTap={props.onAdd}
          style={{
            ...tile,
            ...ZxDecoration.line(8, { withShadow: true }),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span data-album="add" style={{ display: 'contents' }}>
            {ZxIcon.plusStroke}
          </span>
        </ZxInkWell>
      );
    case ZxAlbumStatus.loading:
      return buildPicture(props, true);
    case ZxAlbumStatus.uploaded:
      return buildPicture(props, false);
    default:
      return <div data-album="none" style={tile} />;
  }
}
