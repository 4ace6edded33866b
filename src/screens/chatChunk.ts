// The chat route and the pane beside the list on a wide window load as one chunk, through this
// module alone. The web export moves code that two lazily loaded chunks share into a common chunk
// that the page loads at start; these two share the whole conversation (markdown, code
// highlighting, the message list, media), so importing them apart put all of it into start-up.
export { ChatPane } from '@/components/chat/ChatPane';
export { ChatScreen } from '@/screens/ChatScreen';
