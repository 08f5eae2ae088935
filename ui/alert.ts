/**
 * The app's one way to raise a modal alert: the platform's own alert on phones, and in the
 * browser, where that alert does nothing, an in-app modal drawn by `AlertHost`
 * (`platformAlert.web.tsx`). The platform file is imported by a relative path on purpose: the
 * bundler picks `.web` files for relative imports but not for `@/` aliased ones.
 */
export type { AlertButton } from 'react-native';
export { AlertHost, showAlert } from './platformAlert';
