/**
 * The About page's text. PRACTICE TO REPLACE: everything below is neutral stand-in text, to be
 * swapped for the consultant's own title, qualifications and record before release. Keep the
 * form: a title, a subtitle, and two lists of seven entries each beginning with "➢ ".
 */
export interface AboutContent {
  title: string;
  subtitle: string;
  /** Always shown. */
  highlights: string[];
  /** Shown once the reader presses "Read More". */
  more: string[];
}

const aboutContent: AboutContent = {
  title: 'Dr. Nalvora, Consultant in Nutrition and Dietetics',
  subtitle: 'M.Sc. Food and Nutrition, Ph.D. Clinical Nutrition, Registered Dietitian',
  highlights: [
    '➢ Runs a nutrition and diet practice offering personal plans for patients of every age.',
    '➢ Serves as an associate professor in a university department of nutrition.',
    '➢ Leads a community awareness campaign on balanced eating that every reader can join.',
    '➢ Award for excellence in clinical nutrition, 2016.',
    '➢ Award for community health service, 2018.',
    '➢ Has guided patients through diabetes, thyroid and weight management programmes.',
    '➢ Works alongside physicians to align diet plans with medical care.',
  ],
  more: [
    '➢ Has given guest lectures on therapeutic diets at colleges and hospitals.',
    '➢ Speaks regularly at public talks on nutrition for children and the elderly.',
    '➢ Has served on the organising committee of national nutrition conferences.',
    '➢ Has presented research papers at international dietetics conferences.',
    '➢ Author of research articles in peer-reviewed nutrition journals.',
    '➢ Co-author of a handbook on everyday meal planning.',
    '➢ Award for outstanding contribution to nutrition education, 2021.',
  ],
};

export default aboutContent;
