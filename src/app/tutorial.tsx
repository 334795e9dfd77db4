export { TutorialScreen as default } from '@/screens/info/TutorialScreen';
