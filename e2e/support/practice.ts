/** The practice's time zone on a fresh backend (the database's default setting). */
export const PRACTICE_ZONE = 'Asia/Kolkata';
