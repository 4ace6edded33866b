import { type MarkdownRenderMode } from './markdownRenderMode.types';

// The browser benchmark opens the app with "?markdown=whole" to draw the naive way; a plain
// address always draws by blocks.
function modeFromAddress(): MarkdownRenderMode {
  const search = typeof globalThis.location === 'object' ? globalThis.location.search : '';
  return new URLSearchParams(search).get('markdown') === 'whole' ? 'whole' : 'blocks';
}

export const MARKDOWN_RENDER_MODE: MarkdownRenderMode = modeFromAddress();
