/**
 * How message markdown is drawn: by blocks, redrawing only the block that changed, or as one whole
 * text re-parsed on every change. The whole-text way exists to measure the block way against.
 */
export type MarkdownRenderMode = 'blocks' | 'whole';
