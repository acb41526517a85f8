import type { ParentContact } from '@/domain/chat/Chat';

/** One collator for every comparison: building one per call costs more than the comparison itself. */
export const deviceCollator = new Intl.Collator();

export interface CourseSection {
  idcurso: number;
  curso_name: string;
  idnivel: number;
  data: ParentContact[];
}

/** Guardian 12 and pupil 340 give "12-340": one row, one conversation being opened. */
export const contactKey = (record: ParentContact): string => `${record.idapoderado}-${record.idalumno}`;

export const guardianName = (record: ParentContact): string => `${record.name} ${record.lastname}`;
export const pupilName = (record: ParentContact): string => `${record.alumno_name} ${record.alumno_lastname}`;

/** The search text as compared: without blanks at its ends, in plain lower case (accents stay). */
export const searchTerm = (text: string): string => text.trim().toLowerCase();

export function matchesSearch(record: ParentContact, text: string): boolean {
  const term = searchTerm(text);
  return (
    term === '' || guardianName(record).toLowerCase().includes(term) || pupilName(record).toLowerCase().includes(term)
  );
}

/**
 * Course sections in level order, then by name; rows by guardian name. The sort is the costly part: it runs
 * when the contacts change, and a search only filters what it gives.
 */
export function groupByCourse(
  records: readonly ParentContact[],
  collator: Intl.Collator = deviceCollator,
): CourseSection[] {
  const byCourse = new Map<number, CourseSection>();
  for (const record of records) {
    let section = byCourse.get(record.idcurso);
    if (!section) {
      // A course without a name is titled with its id.
      const name = record.curso_name === '' ? String(record.idcurso) : record.curso_name;
      section = { idcurso: record.idcurso, curso_name: name, idnivel: record.idnivel, data: [] };
      byCourse.set(record.idcurso, section);
    }
    section.data.push(record);
  }
  const sections = [...byCourse.values()];
  for (const section of sections) {
    // Names are worked out once per record, not once per comparison; the sort is stable for equal names.
    const names = new Map(section.data.map((r) => [r, guardianName(r)]));
    section.data.sort((a, b) => collator.compare(names.get(a)!, names.get(b)!));
  }
  return sections.sort((a, b) => a.idnivel - b.idnivel || collator.compare(a.curso_name, b.curso_name));
}

/** Prepared once per contact list: the lower-case texts a keystroke compares against. */
export interface SearchIndex {
  sections: CourseSection[];
  texts: Map<ParentContact, [guardian: string, pupil: string]>;
}

export function searchIndex(records: readonly ParentContact[], collator?: Intl.Collator): SearchIndex {
  const sections = groupByCourse(records, collator);
  const texts = new Map<ParentContact, [string, string]>();
  for (const section of sections) {
    for (const r of section.data) texts.set(r, [guardianName(r).toLowerCase(), pupilName(r).toLowerCase()]);
  }
  return { sections, texts };
}

/** The sections with only the records that match, in the same order; empty sections go. */
export function filterSections(index: SearchIndex, text: string): CourseSection[] {
  const term = searchTerm(text);
  if (term === '') return index.sections;
  const result: CourseSection[] = [];
  for (const section of index.sections) {
    const data = section.data.filter((r) => {
      const [guardian, pupil] = index.texts.get(r)!;
      return guardian.includes(term) || pupil.includes(term);
    });
    if (data.length > 0) result.push({ ...section, data });
  }
  return result;
}

/** A search opens every section; otherwise a section is open when the teacher opened it. */
export const isSectionExpanded = (expanded: ReadonlySet<number>, idcurso: number, text: string): boolean =>
  searchTerm(text) !== '' || expanded.has(idcurso);

export function toggled(expanded: ReadonlySet<number>, idcurso: number): Set<number> {
  const next = new Set(expanded);
  if (next.has(idcurso)) next.delete(idcurso);
  else next.add(idcurso);
  return next;
}

export type DirectoryRow =
  | { type: 'header'; key: string; section: CourseSection; expanded: boolean }
  | { type: 'contact'; key: string; record: ParentContact };

/** What the virtualised list draws: each header, and under an open one its rows. */
export function directoryRows(sections: readonly CourseSection[], open: (idcurso: number) => boolean): DirectoryRow[] {
  const rows: DirectoryRow[] = [];
  for (const section of sections) {
    const expanded = open(section.idcurso);
    rows.push({ type: 'header', key: `curso-${section.idcurso}`, section, expanded });
    if (expanded) for (const record of section.data) rows.push({ type: 'contact', key: contactKey(record), record });
  }
  return rows;
}
