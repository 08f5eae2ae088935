/**
 * A patient's appointments as the screen shows them: read at once, again every 10 s while the
 * screen is up and whenever the app returns to the foreground, so a time the practice moved shows
 * within seconds. Only the newest answer is applied.
 */
import { useCallback, useEffect, useState } from 'react';
import { AppState } from 'react-native';

import logger from '@/app/backend/logger';
import { useLatestRequest } from '@/screens/hooks/useLatestRequest';
import { AppointmentService } from '@/services/appointments/AppointmentService';
import type { Appointment, PracticeAppointment } from '@/services/appointments/types';

export const REFRESH_MS = 10_000;

export interface AppointmentsState<Row extends Appointment = Appointment> {
  appointments: Row[];
  loading: boolean;
  /** The last read's failure, until a read succeeds. */
  failed: boolean;
  /** Reads again now. */
  reload(): void;
}

function useAppointmentRows<Row extends Appointment>(
  patientId: string | null | undefined,
  read: (patientId: string) => Promise<Row[]>,
): AppointmentsState<Row> {
  const [appointments, setAppointments] = useState<Row[]>([]);
  const [loading, setLoading] = useState(Boolean(patientId));
  const [failed, setFailed] = useState(false);
  // Bumped to read again at once (after the practice changed one).
  const [version, setVersion] = useState(0);
  const latest = useLatestRequest();

  useEffect(() => {
    if (!patientId) return undefined;
    const readNow = async () => {
      const isNewest = latest.begin();
      try {
        const rows = await read(patientId);
        if (!isNewest()) return;
        setAppointments(rows);
        setFailed(false);
      } catch (failure) {
        logger.error('Error fetching appointments:', failure);
        if (isNewest()) setFailed(true);
      } finally {
        if (isNewest()) setLoading(false);
      }
    };
    void readNow();
    const timer = setInterval(() => void readNow(), REFRESH_MS);
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void readNow();
    });
    return () => {
      clearInterval(timer);
      foreground.remove();
    };
  }, [patientId, latest, version, read]);

  const reload = useCallback(() => setVersion((v) => v + 1), []);
  return { appointments, loading, failed, reload };
}

/** The appointments alone: what a patient reads of their own. */
export function useAppointments(patientId: string | null | undefined): AppointmentsState {
  return useAppointmentRows(patientId, AppointmentService.appointmentsOf);
}

/** For the practice: each appointment with its note, in the same request. */
export function usePracticeAppointments(
  patientId: string | null | undefined,
): AppointmentsState<PracticeAppointment> {
  return useAppointmentRows(patientId, AppointmentService.practiceAppointmentsOf);
}
