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
import type { Appointment } from '@/services/appointments/types';

export const REFRESH_MS = 10_000;

export interface AppointmentsState {
  appointments: Appointment[];
  loading: boolean;
  /** The last read's failure, until a read succeeds. */
  failed: boolean;
  /** Reads again now. */
  reload(): void;
}

export function useAppointments(patientId: string | null | undefined): AppointmentsState {
  const [appointments, setAppointments] = useState<Appointment[]>([]);
  const [loading, setLoading] = useState(Boolean(patientId));
  const [failed, setFailed] = useState(false);
  // Bumped to read again at once (after the practice changed one).
  const [version, setVersion] = useState(0);
  const latest = useLatestRequest();

  useEffect(() => {
    if (!patientId) return undefined;
    const read = async () => {
      const isNewest = latest.begin();
      try {
        const rows = await AppointmentService.appointmentsOf(patientId);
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
    void read();
    const timer = setInterval(() => void read(), REFRESH_MS);
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void read();
    });
    return () => {
      clearInterval(timer);
      foreground.remove();
    };
  }, [patientId, latest, version]);

  const reload = useCallback(() => setVersion((v) => v + 1), []);
  return { appointments, loading, failed, reload };
}
