/**
 * What the progress screen shows of a patient: the weight entries (oldest first, kept live: an
 * entry added on another device appears at once), the record's height, and the appointment days.
 */
import { useCallback, useEffect, useState } from 'react';

import logger from '@/app/backend/logger';
import { useLatestRequest } from '@/screens/hooks/useLatestRequest';
import { useLiveInserts } from '@/screens/hooks/useLiveInserts';
import { fetchRecord, fetchWeights, type WeightEntry } from '@/services/FollowUpService';

import { appointmentDays } from './appointmentDays';

export interface Progress {
  entries: WeightEntry[] | null;
  heightCm: number | null;
  appointments: string[];
  failed: boolean;
  reload(): void;
}

/** Entries by date, oldest first; a newer row for a day replaces the older. */
export function mergeEntries(entries: WeightEntry[], added: WeightEntry): WeightEntry[] {
  const others = entries.filter((e) => e.id !== added.id && e.entry_date !== added.entry_date);
  return [...others, added].sort((a, b) => a.entry_date.localeCompare(b.entry_date));
}

export function useProgress(patientId: string): Progress {
  const latest = useLatestRequest();
  const [entries, setEntries] = useState<WeightEntry[] | null>(null);
  const [heightCm, setHeightCm] = useState<number | null>(null);
  const [appointments, setAppointments] = useState<string[]>([]);
  const [failed, setFailed] = useState(false);

  const reload = useCallback(() => {
    const current = latest.begin();
    Promise.all([fetchWeights(patientId), fetchRecord(patientId)]).then(
      ([weights, record]) => {
        if (!current()) return;
        setEntries(weights);
        setHeightCm(record?.height_cm ?? null);
        setFailed(false);
      },
      (error: unknown) => {
        if (!current()) return;
        logger.error('Reading the progress failed:', error);
        setFailed(true);
        setEntries((before) => before ?? []);
      },
    );
  }, [latest, patientId]);

  useEffect(() => {
    reload();
    let gone = false;
    // The chart draws without them; they are marked once known.
    appointmentDays(patientId).then(
      (days) => !gone && setAppointments(days),
      (error: unknown) => logger.warn('The appointment days could not be read:', error),
    );
    return () => {
      gone = true;
    };
  }, [patientId, reload]);

  useLiveInserts({
    channelName: `weights-${patientId}`,
    schema: 'public',
    table: 'weight_entries',
    filter: `patient_id=eq.${patientId}`,
    onRow: (row) => setEntries((before) => mergeEntries(before ?? [], row)),
    onResync: reload,
  });

  return { entries, heightCm, appointments, failed, reload };
}
