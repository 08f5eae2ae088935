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
  reload(): Promise<void>;
}

export function useAppointments(patientId: string | null | undefined): AppointmentsState {
  const [appointments, setAppointments] = useState<Appointment[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const latest = useLatestRequest();

  const reload = useCallback(async () => {
    if (!patientId) {
      setLoading(false);
      return;
    }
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
  }, [patientId, latest]);

  useEffect(() => {
    void reload();
    const timer = setInterval(() => void reload(), REFRESH_MS);
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void reload();
    });
    return () => {
      clearInterval(timer);
      foreground.remove();
    };
  }, [reload]);

  return { appointments, loading, failed, reload };
}
