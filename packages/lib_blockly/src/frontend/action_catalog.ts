// The page script "action_catalog": the store of the robot's actions that the action dropdowns read.
import { ActionCatalogStore } from './action_catalog_store';
import { editorPageParts } from './editor_page';

editorPageParts().actionCatalog = new ActionCatalogStore();
