import { loadFontFaces } from '../design/text/fonts';

// The app loads the faces' style sheets after its first paint; a browser test measures and pictures its
// texts in their faces from the start.
await loadFontFaces();
