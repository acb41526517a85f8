import type { ScheduleBlock } from '@/domain/courses/Course';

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
export function scheduleByDay(schedule: readonly ScheduleBlock[]): ScheduleDay[] {
  const blocks = Array.isArray(schedule) ? schedule.filter((block) => !!block && typeof block === 'object') : [];
  return SCHOOL_DAYS.map((idDia) => {
    const ofDay = blocks.filter((block) => block.iddia === idDia);
    const name = ofDay[0]?.dia_name;
    return {
      idDia,
      diaName: name === undefined || name === null ? '' : String(name),
      // sort is stable: equal numbers keep the order received.
      blocks: [...ofDay].sort((a, b) => {
        const na = blockNumber(a);
        const nb = blockNumber(b);
        return na === nb ? 0 : na < nb ? -1 : 1;
      }),
    };
  }).filter((day) => day.blocks.length > 0);
}
