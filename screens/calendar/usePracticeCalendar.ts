/**
 * The practice's calendar as the administrator's Schedule tab shows it: the counts of the month in
 * view and of the coming week, and the list of the chosen day. Read on opening, when the month or
 * the day changes, and every 10 s while shown; only the newest answer of each is applied.
 */
import { useEffect, useState } from 'react';

import logger from '@/app/backend/logger';
import { useLatestRequest } from '@/screens/hooks/useLatestRequest';
import { AppointmentService } from '@/services/appointments/AppointmentService';
import type { CalendarDay, DayAppointment } from '@/services/appointments/types';

import { addDays } from './practiceTime';
import { REFRESH_MS } from './useAppointments';

/** The first and the last day of the month holding `day`. */
export function monthOf(day: string): [string, string] {
  const first = `${day.slice(0, 7)}-01`;
  const [y, m] = first.split('-').map(Number);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return [first, `${day.slice(0, 7)}-${String(last).padStart(2, '0')}`];
}

export interface PracticeCalendarState {
  days: Record<string, CalendarDay>;
  list: DayAppointment[];
  listLoading: boolean;
  failed: boolean;
}

export function usePracticeCalendar(
  today: string,
  month: string,
  selected: string,
): PracticeCalendarState {
  const [days, setDays] = useState<Record<string, CalendarDay>>({});
  // Lists already read, by day: a day seen before (or one of the coming week, read ahead) shows
  // at once and is read again behind it.
  const [lists, setLists] = useState<Record<string, DayAppointment[]>>({});
  const [failed, setFailed] = useState(false);
  const counts = useLatestRequest();

  useEffect(() => {
    const read = async () => {
      const isNewest = counts.begin();
      try {
        const [from, to] = monthOf(month);
        const [monthDays, weekDays] = await Promise.all([
          AppointmentService.calendarDays(from, to),
          AppointmentService.calendarDays(today, addDays(today, 7)),
        ]);
        if (!isNewest()) return;
        setDays(Object.fromEntries([...monthDays, ...weekDays].map((d) => [d.day, d])));
        setFailed(false);
      } catch (failure) {
        logger.error('Error fetching the calendar:', failure);
        if (isNewest()) setFailed(true);
      }
    };
    void read();
    const timer = setInterval(() => void read(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [counts, month, today]);

  useEffect(() => {
    let live = true;
    const read = async () => {
      try {
        const rows = await AppointmentService.dayList(selected);
        if (!live) return;
        setLists((known) => ({ ...known, [selected]: rows }));
        setFailed(false);
      } catch (failure) {
        logger.error('Error fetching the day:', failure);
        if (live) setFailed(true);
      }
    };
    void read();
    const timer = setInterval(() => void read(), REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [selected]);

  // The coming week read ahead, one day after another.
  useEffect(() => {
    let live = true;
    const readAhead = async () => {
      for (let offset = 1; offset <= 7 && live; offset += 1) {
        const day = addDays(today, offset);
        try {
          const rows = await AppointmentService.dayList(day);
          if (live) setLists((known) => (day in known ? known : { ...known, [day]: rows }));
        } catch (failure) {
          logger.warn('Reading ahead the coming week stopped:', failure);
          return;
        }
      }
    };
    void readAhead();
    return () => {
      live = false;
    };
  }, [today]);

  const list = lists[selected];
  return { days, list: list ?? [], listLoading: list === undefined, failed };
}
