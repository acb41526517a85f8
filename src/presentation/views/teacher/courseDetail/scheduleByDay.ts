import type { ScheduleBlock } from '@/domain/courses/Course';
import { keyOf, recordsIn } from '@/domain/shared/records';
import { shown } from '@/domain/shared/text';
import { MyColor } from '@/presentation/theme/AppTheme';

export interface ScheduleDay {
  idDia: number;
  diaName: string;
  blocks: ScheduleBlock[];
}

const SCHOOL_DAYS = [1, 2, 3, 4, 5];

// A block without a usable number sorts after the numbered ones.
const blockNumber = (block: ScheduleBlock): number => {
  const value = Number(block.bloque_numero);
  return Number.isFinite(value) ? value : Infinity;
};

/** Monday to Friday groups of a timetable, blocks in ascending block number; weekend and unknown days are dropped. */
export function scheduleByDay(schedule: unknown): ScheduleDay[] {
  const blocks = recordsIn<ScheduleBlock>(schedule);
  return SCHOOL_DAYS.map((idDia) => {
    const ofDay = blocks.filter((block) => block.iddia === idDia);
    return {
      idDia,
      diaName: shown(ofDay[0]?.dia_name),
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
  `Bloque ${shown(block.bloque_numero)} · ${shown(block.profesor_name) || 'Sin docente asignado'}`;

/** A block row as drawn, and the block it opens. */
export interface ScheduleBlockRow {
  key: string;
  block: ScheduleBlock;
  subject: string;
  meta: string;
  color: string;
  accessibilityLabel: string;
}

export interface ScheduleDayRow {
  key: string;
  title: string;
  blocks: ScheduleBlockRow[];
}

export function blockRow(block: ScheduleBlock, index: number): ScheduleBlockRow {
  const subject = shown(block.asignatura_name);
  return {
    key: keyOf(block.id, index),
    block,
    subject,
    meta: blockMeta(block),
    color: shown(block.asignatura_color) || MyColor.primary,
    accessibilityLabel: `Bloque ${shown(block.bloque_numero)} ${subject}`,
  };
}

/** The day groups of a timetable as drawn. */
export const scheduleRows = (schedule: unknown): ScheduleDayRow[] =>
  scheduleByDay(schedule).map((day) => ({
    key: String(day.idDia),
    title: day.diaName,
    blocks: day.blocks.map(blockRow),
  }));
