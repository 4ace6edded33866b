// Every pressable control of the main chat and settings views takes a finger on the device: at
// least 48 × 48, counting its hit slop. A control whose box grows with its text is held only to
// the height; an icon alone is held to both sides.
import { screen } from '@testing-library/react-native';
import { createRef, type ReactElement } from 'react';
import { StyleSheet, Text, type View } from 'react-native';

import { type ChatMessage } from '@/chat/chatRecords';
import { ChatComposer } from '@/components/chat/ChatComposer';
import { ChatEditMessageModal } from '@/components/chat/ChatEditMessageModal';
import { NO_ANSWER_ROW_ID } from '@/components/chat/chatLayoutConstants';
import { ChatMessageRow } from '@/components/chat/messages/ChatMessageRow';
import { JumpToLatestButton } from '@/components/chat/messages/JumpToLatestButton';
import { MIN_TOUCH_TARGET } from '@/components/common/touchTarget';
import { SettingsCategoryNav } from '@/components/settings/SettingsCategoryNav';
import { ChatThreadOverflowMenu } from '@/components/threads/ChatThreadOverflowMenu';
import { lightTheme } from '@/settings/themes';
import { renderWithProviders } from '@/test/render';

jest.mock('@expo/vector-icons/Feather', () =>
  jest.requireActual('@/test/mocks/featherIcons').featherIconsMock(),
);
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-video', () => jest.requireActual('@/test/mocks/expoVideo').expoVideoMock());
jest.mock('expo-media-library', () => ({}));
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

/**
 * A control is measured only if it carries one of these roles, so a new kind of pressable has to
 * be added here to be covered.
 */
const PRESSABLE_ROLES = new Set(['button', 'link', 'checkbox', 'switch', 'tab', 'menuitem']);

type Node = ReturnType<typeof screen.getByRole>;

/**
 * A numeric `hitSlop` counts for every side; in an object a side left out counts as 0, as does a
 * control with no slop at all.
 */
function slop(node: Node, side: 'top' | 'bottom' | 'left' | 'right'): number {
  const hitSlop = node.props.hitSlop as number | Record<string, number> | undefined;
  if (typeof hitSlop === 'number') return hitSlop;
  return hitSlop?.[side] ?? 0;
}

/**
 * Tells a labelled control from an icon alone. Texts starting with `icon:` are taken for glyphs
 * and skipped; one other text anywhere below the node is enough.
 */
function hasText(node: Node): boolean {
  return (
    node.findAll((child) => child.type === Text && !String(child.props.children).startsWith('icon:'), {
      deep: true,
    }).length > 0
  );
}

/** The pressable controls drawn, with the side that falls short of a finger, if any. */
function shortTargets(): string[] {
  // Only host nodes (those with a string type) are taken. The component that wraps one can carry
  // the same role, and the control would then be measured twice.
  const controls = screen.root.findAll(
    (node) =>
      typeof node.type === 'string' && PRESSABLE_ROLES.has(node.props.accessibilityRole ?? node.props.role),
  );
  // Without this a view that draws no controls would pass with an empty list.
  expect(controls.length).toBeGreaterThan(0);
  const short: string[] = [];
  for (const node of controls) {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    // The larger of the fixed size and the minimum. A missing value or one that is no number, such
    // as '100%', counts as 0, so a control sized only that way is reported as short rather than
    // let through.
    const side = (size: unknown, min: unknown) => Math.max(Number(size) || 0, Number(min) || 0);
    // Slop is added on both sides: a box 32 high with a slop of 8 above and below comes to 32 + 8
    // + 8 = 48 and passes, while with 7 it comes to 46 and is reported.
    const height = side(style.height, style.minHeight) + slop(node, 'top') + slop(node, 'bottom');
    const width = side(style.width, style.minWidth) + slop(node, 'left') + slop(node, 'right');
    // The name only labels the report, falling back from the accessibility label to the ARIA label
    // and then to the role.
    const name = node.props.accessibilityLabel ?? node.props['aria-label'] ?? node.props.accessibilityRole;
    if (height < MIN_TOUCH_TARGET) short.push(`${name}: height ${height}`);
    // The width of a control with text comes from layout, which the style does not show, so only
    // controls without text are held to it.
    if (!hasText(node) && width < MIN_TOUCH_TARGET) short.push(`${name}: width ${width}`);
  }
  return short;
}

const noop = () => undefined;
/**
 * Builds an assistant message whose text part repeats its content; the question below spreads it
 * and overrides the role.
 */
const answer = (id: string, content: string): ChatMessage => ({
  id,
  role: 'assistant',
  content,
  parts: [{ type: 'text', text: content }],
});

/**
 * Each entry is a test title and a function, so that an element is built inside its own test and
 * not while the module loads.
 */
const views: [string, () => ReactElement][] = [
  [
    'the composer with a model, web search and an attachment',
    () => (
      <ChatComposer
        composerText="Вопрос"
        onChangeText={noop}
        onFocus={noop}
        onBlur={noop}
        bottomPadding={8}
        isAutoMode={false}
        onAutoSwitch={noop}
        composerDisplayLabel="gpt-4.1-mini"
        modelLinkRef={createRef<View>()}
        onOpenModelMenu={noop}
        webSearch
        onWebSearchChange={noop}
        sendingUiHere={false}
        atSendCapacity={false}
        onSendOrStop={noop}
        voiceDisabled={false}
        recording={false}
        transcribing={false}
        onMicPress={noop}
        pendingAttachments={[{ mediaId: 'm1', fileName: 'a.pdf', kind: 'document' }]}
        attachmentUploading={false}
        onPickAttachment={noop}
        onRemoveAttachment={noop}
        onCancelUpload={noop}
      />
    ),
  ],
  [
    'a question with its actions',
    () => (
      <ChatMessageRow
        threadId="t"
        index={0}
        hasEditHandler
        message={{ ...answer('t:m:0', 'Вопрос'), role: 'user' }}
      />
    ),
  ],
  [
    'the last answer with its actions',
    () => (
      <ChatMessageRow threadId="t" index={1} hasEditHandler regenerable message={answer('t:m:1', 'Ответ')} />
    ),
  ],
  [
    'a failed answer',
    () => <ChatMessageRow threadId="t" index={1} message={answer('dev', 'Ошибка: сбой')} />,
  ],
  [
    'the row under an unanswered question',
    () => <ChatMessageRow threadId="t" index={1} message={answer(NO_ANSWER_ROW_ID, '')} />,
  ],
  [
    'the jump to the latest message',
    () => <JumpToLatestButton visible streaming bottom={0} onPress={noop} colors={lightTheme} />,
  ],
  [
    'a chat row’s menu',
    () => <ChatThreadOverflowMenu onDelete={noop} onRename={noop} accessibilityLabel="Действия" />,
  ],
  [
    'the edit dialog',
    () => (
      <ChatEditMessageModal
        visible
        text="Текст"
        busy={false}
        onChangeText={noop}
        onCancel={noop}
        onSave={noop}
      />
    ),
  ],
  ['the settings chips', () => <SettingsCategoryNav activeCategory="user" onSelect={noop} />],
];

test.each(views)('%s: every control takes a finger', async (_name, view) => {
  await renderWithProviders(view());
  // Comparing with an empty list, not a length, makes a failure print each short control with its
  // measured side, such as "Действия: width 40".
  expect(shortTargets()).toEqual([]);
});
