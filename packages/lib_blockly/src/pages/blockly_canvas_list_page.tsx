import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { PendingView } from '@nodrik/lib_widgets/page/pending_page';

/**
 * The page of saved block canvases. It has no route of its own: the home page pushes it over itself.
 * Until the block editor comes it shows where the user is, under the back bar.
 */
export function BlocklyCanvasListPage() {
  return (
    <BasePage name="BlocklyCanvasListPage">
      <PendingView where="BlocklyCanvasListPage" />
    </BasePage>
  );
}
