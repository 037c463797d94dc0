// The page script "block_catalog": the toolbox and theme of the editor, from the app's block catalogue.
import { buildTheme, buildToolbox } from './block_toolbox';
import { editorPageParts } from './editor_page';

editorPageParts().blockCatalog = { toolbox: buildToolbox, theme: buildTheme };
