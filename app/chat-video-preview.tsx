export { default } from '@/screens/ChatVideoPreviewScreen';
