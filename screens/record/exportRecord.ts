/** An administrator's export of a patient's record and weights, shared (phones) or downloaded (web). */
import { t } from '@/app/i18n';
import logger from '@/app/backend/logger';
import { fetchRecord, fetchWeights } from '@/services/FollowUpService';
import { showAlert } from '@/ui/alert';

import { csvFileName, recordCsv } from './recordCsv';
import { today } from './recordFields';
import { shareCsv } from './shareCsv';

/**
 * A failure while reading, building or sharing is logged and shown as an alert, not thrown, so a
 * caller cannot tell from the promise whether the export worked.
 */
export async function exportPatientCsv(patientId: string, name: string | undefined): Promise<void> {
  try {
    // Both reads must succeed before any text is built, so a failed one never leads to a
    // half-filled file.
    const [record, weights] = await Promise.all([fetchRecord(patientId), fetchWeights(patientId)]);
    const text = recordCsv(record, weights, {
      entry: t('record:csv.entry'),
      value: t('record:csv.value'),
      date: t('record:csv.date'),
      weight: t('record:csv.weight'),
      waist: t('record:csv.waist'),
      hip: t('record:csv.hip'),
    });
    await shareCsv(
      csvFileName(name ?? record?.full_name ?? undefined, today()),
      text,
      t('record:export'),
    );
  } catch (error) {
    logger.error('Exporting the record failed:', error);
    showAlert(t('record:exportFailedTitle'), t('record:exportFailed'));
  }
}
