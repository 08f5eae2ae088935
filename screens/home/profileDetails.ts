import type { AuthUser } from '@/app/backend/types';
import { intlLocale, t as chosenLanguage, type Translate } from '@/app/i18n';
import { GENDERS } from '@/screens/accounts/signupFields';
import { formatDate } from '@/services/formatTime';
import { formatPhone } from '@/services/phoneNumber';

export interface DetailRow {
  label: string;
  value: string;
}

export interface ProfileDetails {
  headerName: string;
  profile: DetailRow[];
  account: DetailRow[];
}

const isMissing = (value: unknown) => value === undefined || value === null;
const isMissingOrEmpty = (value: unknown) => isMissing(value) || value === '';

function translatedGender(value: unknown, t: Translate): string | undefined {
  const offered = GENDERS.find((gender) => gender.value === value);
  return offered && t(offered.label);
}

/**
 * What the profile shows for an account, with its fallbacks ("N/A" only for a missing value, an
 * empty text stays empty; "Not set" also for an empty one), in the chosen language and its
 * date format.
 */
export function profileDetails(
  user: AuthUser,
  t: Translate = chosenLanguage,
  locale: string = intlLocale(),
): ProfileDetails {
  const metadata = user.user_metadata ?? {};
  const orNotAvailable = (value: unknown) =>
    isMissing(value) ? t('home:notAvailable') : String(value);
  const orNotSet = (value: unknown) => (isMissingOrEmpty(value) ? t('home:notSet') : String(value));
  return {
    headerName: isMissingOrEmpty(metadata.full_name)
      ? t('home:userFallback')
      : String(metadata.full_name),
    profile: [
      { label: t('signup:fullNameLabel'), value: orNotSet(metadata.full_name) },
      { label: t('home:phone'), value: orNotSet(formatPhone(user.phone)) },
    ],
    account: [
      {
        label: t('home:memberSince'),
        value: formatDate(user.created_at, locale),
      },
      { label: t('signup:ageLabel'), value: orNotAvailable(metadata.age) },
      {
        label: t('signup:genderLabel'),
        // The genders the sign-up offers are stored in English and shown in the chosen language.
        value: orNotAvailable(translatedGender(metadata.gender, t) ?? metadata.gender),
      },
      { label: t('signup:dobLabel'), value: orNotAvailable(metadata.dob) },
      { label: t('signup:diseaseLabel'), value: orNotAvailable(metadata.disease) },
      { label: t('signup:placeLabel'), value: orNotAvailable(metadata.place) },
    ],
  };
}
