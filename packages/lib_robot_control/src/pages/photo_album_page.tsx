import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { PendingView } from '@nodrik/lib_widgets/page/pending_page';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { photoAlbumArguments } from '../router/photo_album_arguments';

/** The robot's album; until it is built, the pending view with the arguments it was opened with. */
export function PhotoAlbumPage() {
  const { query } = usePageContext();
  const { sn, forcePortrait } = photoAlbumArguments(query);
  return (
    <BasePage name="PhotoAlbumPage">
      <PendingView where={`PhotoAlbumPage(sn: ${sn}, forcePortrait: ${forcePortrait})`} />
    </BasePage>
  );
}
