/**
 * The screens behind sign-in, as one module. In the browser they are fetched as one chunk: the
 * bundler puts every module that two chunks share into a common chunk that the page loads before
 * the login screen, so screen-by-screen chunks would make the first visit carry the calendar, the
 * record and the conversation's code.
 */
export { default as AdminDashboard } from '@/screens/administration/AdminDashboard';
export { default as AdminMeeting } from '@/screens/administration/AdminMeeting';
export { default as PatientAppointments } from '@/screens/calendar/PatientAppointments';
export { default as AboutUsScreen } from '@/screens/home/AboutUsScreen';
export { default as Home } from '@/screens/home/Home';
export { default as ChannelDetailsScreen } from '@/screens/messaging/ChannelDetailsScreen';
export { default as ChatScreen } from '@/screens/messaging/ChatScreen';
export { default as FollowUpRecordScreen } from '@/screens/record/FollowUpRecordScreen';
export { default as ProgressScreen } from '@/screens/record/ProgressScreen';
