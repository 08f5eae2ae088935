import RoutePlaceholder from '@/screens/RoutePlaceholder';

export default function AdminDashboard() {
  return <RoutePlaceholder name="AdminDashboard" />;
}
