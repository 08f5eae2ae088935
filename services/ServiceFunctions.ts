/** Shared helpers of the two chat lists. */
const PREVIEWS: Record<string, string> = {
  image: '\u{1F4F7} Image',
  audio: '\u{1F3B5} Audio',
  video: '\u{1F4F9} Video',
  file: '\u{1F4C1} File',
};

export class ServiceFunctions {
  /** The one-line preview of a list row from its newest message. "text" shows its text as it is, none included. */
  static getMessagePreview(
    type: string | null | undefined,
    text: string | null | undefined,
  ): string {
    if (type === 'text') return text as string;
    if (type && Object.prototype.hasOwnProperty.call(PREVIEWS, type)) return PREVIEWS[type];
    return 'No messages yet';
  }
}

export const getMessagePreview = ServiceFunctions.getMessagePreview;

export default ServiceFunctions;
