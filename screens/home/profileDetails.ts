import type { AuthUser } from '@/app/backend/types';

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

/** "N/A" only for a missing value; an empty text stays empty. */
function orNotAvailable(value: unknown): string {
  return isMissing(value) ? 'N/A' : String(value);
}

function orNotSet(value: unknown): string {
  return isMissingOrEmpty(value) ? 'Not set' : String(value);
}

/** What the profile shows for an account, with its fallbacks. */
export function profileDetails(user: AuthUser): ProfileDetails {
  const metadata = user.user_metadata ?? {};
  return {
    headerName: isMissingOrEmpty(metadata.full_name) ? 'User' : String(metadata.full_name),
    profile: [
      { label: 'Full Name', value: orNotSet(metadata.full_name) },
      { label: 'Phone', value: orNotSet(user.phone) },
    ],
    account: [
      { label: 'Member Since', value: new Date(user.created_at).toLocaleDateString() },
      { label: 'Age', value: orNotAvailable(metadata.age) },
      { label: 'Gender', value: orNotAvailable(metadata.gender) },
      { label: 'Date of Birth', value: orNotAvailable(metadata.dob) },
      { label: 'Disease', value: orNotAvailable(metadata.disease) },
      { label: 'Place', value: orNotAvailable(metadata.place) },
    ],
  };
}
