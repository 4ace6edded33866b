export { default } from '@/screens/HomeScreen';
