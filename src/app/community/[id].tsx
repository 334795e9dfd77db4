export { TopicDetailScreen as default } from '@/screens/forum/TopicDetailScreen';
