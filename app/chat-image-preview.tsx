export { default } from '@/screens/ChatImagePreviewScreen';
