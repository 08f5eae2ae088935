/**
 * The practice's calendar as the administrator's Schedule tab shows it: the counts of the month in
 * view and of the coming week, and the list of the chosen day. Read on opening, when the month or
 * the day changes, and every 10 s while shown; only the newest answer of each is applied. The
 * days either side of the chosen one and the coming week are read ahead, so the next tap on a
 * neighbouring day shows its list at once; a day being read is never asked for twice at a time.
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

/** How many days either side of the chosen one are read ahead once its own list is in. */
const AROUND = 1;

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
  // The day lists on their way, by day: a tap on a day being read ahead waits for that answer.
  const reading = useRef(new Map<string, Promise<DayAppointment[]>>());
  const known = useRef(lists);
  useEffect(() => {
    known.current = lists;
  }, [lists]);
  // A list read ahead is kept even when the day it was read for has changed, not once the
  // screen is gone.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const readDay = useCallback((day: string): Promise<DayAppointment[]> => {
    const onItsWay = reading.current.get(day);
    if (onItsWay) return onItsWay;
    const read = AppointmentService.dayList(day).finally(() => reading.current.delete(day));
    reading.current.set(day, read);
    return read;
  }, []);

  /** Reads `day` unless it is known or on its way; kept only if nothing newer came meanwhile. */
  const readAhead = useCallback(
    async (day: string): Promise<void> => {
      if (day in known.current || reading.current.has(day)) return;
      const rows = await readDay(day);
      if (mounted.current) setLists((kept) => (day in kept ? kept : { ...kept, [day]: rows }));
    },
    [readDay],
  );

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
    const read = async (): Promise<boolean> => {
      try {
        const rows = await readDay(selected);
        if (!live) return false;
        setLists((kept) => ({ ...kept, [selected]: rows }));
        setFailed(false);
        return true;
      } catch (failure) {
        logger.error('Error fetching the day:', failure);
        if (live) setFailed(true);
        return false;
      }
    };
    // The neighbours only after the chosen day's own list, which they must not slow down.
    void read().then(async (done) => {
      for (let offset = 1; done && live && offset <= AROUND; offset += 1) {
        try {
          await Promise.all([
            readAhead(addDays(selected, offset)),
            readAhead(addDays(selected, -offset)),
          ]);
        } catch (failure) {
          logger.warn('Reading ahead around the chosen day stopped:', failure);
          return;
        }
      }
    });
    const timer = setInterval(() => void read(), REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [selected, readDay, readAhead]);

  // The coming week read ahead, one day after another.
  useEffect(() => {
    let live = true;
    const readWeek = async () => {
      for (let offset = 1; offset <= 7 && live; offset += 1) {
        try {
          await readAhead(addDays(today, offset));
        } catch (failure) {
          logger.warn('Reading ahead the coming week stopped:', failure);
          return;
        }
      }
    };
    void readWeek();
    return () => {
      live = false;
    };
  }, [today, readAhead]);

  const list = lists[selected];
  return { days, list: list ?? [], listLoading: list === undefined, failed };
}
