import RoutePlaceholder from '@/screens/RoutePlaceholder';

export default function AdminMeeting() {
  return <RoutePlaceholder name="MeetLink" />;
}
