/**
 * The app's glyphs, one module per glyph. The package's index pulls in its whole set (thousands of
 * modules), so each glyph is required from its own file. A static import of that path would make
 * tsc check the package's raw sources under our strict settings, hence `require` with the
 * package's published `Icon` type.
 */
import type { Icon } from 'phosphor-react-native';

export type { Icon, IconProps, IconWeight } from 'phosphor-react-native';

/* eslint-disable @typescript-eslint/no-require-imports */
export const BellIcon: Icon = require('phosphor-react-native/src/icons/Bell').BellIcon;
export const CalendarBlankIcon: Icon =
  require('phosphor-react-native/src/icons/CalendarBlank').CalendarBlankIcon;
export const CaretDownIcon: Icon =
  require('phosphor-react-native/src/icons/CaretDown').CaretDownIcon;
export const CaretLeftIcon: Icon =
  require('phosphor-react-native/src/icons/CaretLeft').CaretLeftIcon;
export const ChatCircleIcon: Icon =
  require('phosphor-react-native/src/icons/ChatCircle').ChatCircleIcon;
export const EnvelopeIcon: Icon = require('phosphor-react-native/src/icons/Envelope').EnvelopeIcon;
export const EyeIcon: Icon = require('phosphor-react-native/src/icons/Eye').EyeIcon;
export const EyeSlashIcon: Icon = require('phosphor-react-native/src/icons/EyeSlash').EyeSlashIcon;
export const ImageIcon: Icon = require('phosphor-react-native/src/icons/Image').ImageIcon;
export const InfoIcon: Icon = require('phosphor-react-native/src/icons/Info').InfoIcon;
export const LinkSimpleHorizontalIcon: Icon =
  require('phosphor-react-native/src/icons/LinkSimpleHorizontal').LinkSimpleHorizontalIcon;
export const PaperPlaneTiltIcon: Icon =
  require('phosphor-react-native/src/icons/PaperPlaneTilt').PaperPlaneTiltIcon;
export const PhoneIcon: Icon = require('phosphor-react-native/src/icons/Phone').PhoneIcon;
export const PlusIcon: Icon = require('phosphor-react-native/src/icons/Plus').PlusIcon;
export const SignOutIcon: Icon = require('phosphor-react-native/src/icons/SignOut').SignOutIcon;
export const UserIcon: Icon = require('phosphor-react-native/src/icons/User').UserIcon;
export const UsersIcon: Icon = require('phosphor-react-native/src/icons/Users').UsersIcon;
/* eslint-enable @typescript-eslint/no-require-imports */
