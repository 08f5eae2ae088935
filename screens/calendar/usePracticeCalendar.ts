/**
 * The practice's calendar as the administrator's Schedule tab shows it: the counts of the month in
 * view and of the coming week, and the list of the chosen day. Read on opening, when the month or
 * the day changes, and every 10 s while shown; only the newest answer of each is applied.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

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
  const [list, setList] = useState<DayAppointment[]>([]);
  const [listLoading, setListLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const counts = useLatestRequest();
  const dayList = useLatestRequest();
  // Lists already read, by day: a day seen before (or one of the coming week, read ahead) shows
  // at once and is read again behind it.
  const known = useRef(new Map<string, DayAppointment[]>());

  const readCounts = useCallback(async () => {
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
  }, [counts, month, today]);

  const readDay = useCallback(
    async (showLoading: boolean) => {
      const isNewest = dayList.begin();
      const seen = known.current.get(selected);
      if (seen) {
        setList(seen);
        setListLoading(false);
      } else if (showLoading) setListLoading(true);
      try {
        const rows = await AppointmentService.dayList(selected);
        known.current.set(selected, rows);
        if (!isNewest()) return;
        setList(rows);
        setFailed(false);
      } catch (failure) {
        logger.error('Error fetching the day:', failure);
        if (isNewest()) setFailed(true);
      } finally {
        if (isNewest()) setListLoading(false);
      }
    },
    [dayList, selected],
  );

  useEffect(() => {
    void readCounts();
  }, [readCounts]);
  useEffect(() => {
    void readDay(true);
  }, [readDay]);
  // The coming week read ahead, one day after another, once the first list is in.
  useEffect(() => {
    let live = true;
    void (async () => {
      for (let offset = 1; offset <= 7 && live; offset += 1) {
        const day = addDays(today, offset);
        if (known.current.has(day)) continue;
        try {
          known.current.set(day, await AppointmentService.dayList(day));
        } catch (failure) {
          logger.warn('Reading ahead the coming week stopped:', failure);
          return;
        }
      }
    })();
    return () => {
      live = false;
    };
  }, [today]);
  useEffect(() => {
    const timer = setInterval(() => {
      void readCounts();
      void readDay(false);
    }, REFRESH_MS);
    return () => clearInterval(timer);
  }, [readCounts, readDay]);

  return { days, list, listLoading, failed };
}
