import RoutePlaceholder from '@/screens/RoutePlaceholder';

export default function ChannelDetailsScreen() {
  return <RoutePlaceholder name="ChannelDetailsScreen" />;
}
