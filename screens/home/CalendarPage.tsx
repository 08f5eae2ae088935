import RoutePlaceholder from '@/screens/RoutePlaceholder';

export default function CalendarPage() {
  return <RoutePlaceholder name="Schedule" />;
}
