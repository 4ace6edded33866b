/*
 * Draws by blocks wherever the web variant is not picked.
 */
import { type MarkdownRenderMode } from './markdownRenderMode.types';

export const MARKDOWN_RENDER_MODE: MarkdownRenderMode = 'blocks';
