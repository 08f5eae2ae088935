import RoutePlaceholder from '@/screens/RoutePlaceholder';

export default function ChatListing() {
  return <RoutePlaceholder name="Chats" />;
}
