/** The practice's video-meeting links, kept in `meeting_links` outside the app. */
import { BackendGateway } from '@/app/backend/BackendGateway';
import logger from '@/app/backend/logger';

export class MeetService {
  /** One stored link picked uniformly at random, or none; never throws. */
  static async getRandomMeetingLink(): Promise<string | null> {
    try {
      const { data, error } = await BackendGateway.tableSelect('meeting_links', 'link');
      if (error) {
        logger.error('Error fetching meeting links:', error);
        return null;
      }
      if (!data || data.length === 0) {
        logger.warn('No meeting links found in the database.');
        return null;
      }
      return data[Math.floor(Math.random() * data.length)].link || null;
    } catch (failure) {
      logger.error('Unexpected error:', failure);
      return null;
    }
  }
}

export default MeetService;
