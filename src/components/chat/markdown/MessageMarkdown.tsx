import Markdown, { type MarkdownProps } from '@ronradtke/react-native-markdown-display';
import { type ComponentType, memo, useMemo } from 'react';

import {
  MARKDOWN_ALLOWED_IMAGE_HANDLERS,
  MARKDOWN_DEFAULT_IMAGE_HANDLER,
  markdownRenderRules,
} from '@/components/chat/markdown/markdownImageRule';
import { createMarkdownLinkPressHandler } from '@/components/chat/markdown/markdownLinks';
import {
  markdownAssistantPaletteFromTheme,
  markdownStylesFromPalette,
  markdownUserRolePalette,
} from '@/components/chat/markdown/markdownStyles';
import { type ThemeColors } from '@/settings/themes';

// The renderer accepts the image-address props at run time but leaves them out of its types.
const Renderer = Markdown as unknown as ComponentType<
  MarkdownProps & { allowedImageHandlers?: string[]; defaultImageHandler?: string | null }
>;

export type MessageMarkdownProps = {
  text: string;
  /** The user's bubble uses the fixed palette on the accent colour; every other role the theme's. */
  role: 'user' | 'assistant';
  colors: ThemeColors;
  fontScale: number;
  /** Receives the phrase of a pressed suggestion link. */
  onSuggestion?: (phrase: string) => void;
};

/**
 * Message text as markdown with the chat styles, the image rule and the link rule:
 * suggestions go to `onSuggestion`, safe links open with the system, others do nothing.
 */
function MessageMarkdownView({ text, role, colors, fontScale, onSuggestion }: MessageMarkdownProps) {
  const style = useMemo(
    () =>
      markdownStylesFromPalette(
        role === 'user' ? markdownUserRolePalette : markdownAssistantPaletteFromTheme(colors),
        fontScale,
      ),
    [role, colors, fontScale],
  );
  const onLinkPress = useMemo(() => createMarkdownLinkPressHandler(onSuggestion), [onSuggestion]);
  return (
    <Renderer
      style={style}
      mergeStyle
      rules={markdownRenderRules}
      onLinkPress={onLinkPress}
      allowedImageHandlers={MARKDOWN_ALLOWED_IMAGE_HANDLERS}
      defaultImageHandler={MARKDOWN_DEFAULT_IMAGE_HANDLER}
    >
      {text}
    </Renderer>
  );
}

export const MessageMarkdown = memo(MessageMarkdownView);
