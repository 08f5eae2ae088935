import RoutePlaceholder from '@/screens/RoutePlaceholder';

export default function ChannelListing() {
  return <RoutePlaceholder name="Channels" />;
}
