import type { ScheduleBlock } from '@/domain/courses/Course';
import { keyOf } from '@/domain/shared/records';
import { MyColor } from '@/presentation/theme/AppTheme';

export interface ScheduleDay {
  idDia: number;
  diaName: string;
  blocks: ScheduleBlock[];
}

const SCHOOL_DAYS = [1, 2, 3, 4, 5];

// A block without a number sorts after the numbered ones.
const blockNumber = (block: ScheduleBlock): number =>
  typeof block.bloque_numero === 'number' ? block.bloque_numero : Infinity;

/** Monday to Friday groups of a timetable, blocks in ascending block number; weekend and unknown days are dropped. */
export function scheduleByDay(schedule: readonly ScheduleBlock[]): ScheduleDay[] {
  return SCHOOL_DAYS.map((idDia) => {
    const ofDay = schedule.filter((block) => block.iddia === idDia);
    return {
      idDia,
      diaName: ofDay[0]?.dia_name ?? '',
      // sort is stable: equal numbers keep the order received.
      blocks: [...ofDay].sort((a, b) => {
        const na = blockNumber(a);
        const nb = blockNumber(b);
        return na === nb ? 0 : na < nb ? -1 : 1;
      }),
    };
  }).filter((day) => day.blocks.length > 0);
}

/** "Bloque 2 · Ana Soto", or "Sin docente asignado" when the block has no teacher. */
export const blockMeta = (block: ScheduleBlock): string =>
  `Bloque ${block.bloque_numero} · ${block.profesor_name || 'Sin docente asignado'}`;

/**
 * Another teacher teaches the block: the signed-in teacher may read it, and the service refuses their save.
 * A block without a teacher is every course teacher's; a service that does not say marks nothing.
 */
export const taughtByAnother = (block: ScheduleBlock, userId: number | null): boolean =>
  block.idprofesor !== undefined && block.idprofesor !== null && block.idprofesor !== userId;

export const OTHER_TEACHER_TEXT = 'Lo dicta otro docente';

/** A block row as drawn, and the block it opens. */
export interface ScheduleBlockRow {
  key: string;
  block: ScheduleBlock;
  subject: string;
  meta: string;
  color: string;
  /** "Lo dicta otro docente", or null for the teacher's own blocks and those without a teacher. */
  note: string | null;
  accessibilityLabel: string;
}

export interface ScheduleDayRow {
  key: string;
  title: string;
  blocks: ScheduleBlockRow[];
}

export function blockRow(block: ScheduleBlock, index: number, userId: number | null = null): ScheduleBlockRow {
  const subject = block.asignatura_name;
  const another = taughtByAnother(block, userId);
  const label = `Bloque ${block.bloque_numero} ${subject}`;
  return {
    key: keyOf(block.id, index),
    block,
    subject,
    meta: blockMeta(block),
    color: block.asignatura_color || MyColor.primary,
    note: another ? OTHER_TEACHER_TEXT : null,
    accessibilityLabel: another ? `${label}, de otro docente` : label,
  };
}

/** The day groups of a timetable as drawn, for the signed-in teacher `userId`. */
export const scheduleRows = (schedule: readonly ScheduleBlock[], userId: number | null = null): ScheduleDayRow[] =>
  scheduleByDay(schedule).map((day) => ({
    key: String(day.idDia),
    title: day.diaName,
    blocks: day.blocks.map((block, index) => blockRow(block, index, userId)),
  }));
