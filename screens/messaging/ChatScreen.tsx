import RoutePlaceholder from '@/screens/RoutePlaceholder';

export default function ChatScreen() {
  return <RoutePlaceholder name="ChatScreen" />;
}
