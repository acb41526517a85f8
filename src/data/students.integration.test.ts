/** @jest-environment node */
import { dateForWeekday, toIso } from '@contract/dates';

import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { newOutcome } from '@/data/sources/remote/api/request';
import { GetTeachersForStudentUseCase } from '@/domain/chat/useCases';
import { GetScheduleUseCase, GetStudentsBySubjectUseCase, SaveAttendanceUseCase } from '@/domain/courses/useCases';
import {
  GetAllStudentUseCase,
  GetAttendanceUseCase,
  GetCalificationsUseCase,
  GetCitationsUseCase,
} from '@/domain/students/useCases';
import { signInAs } from '@/test-utils/signIn';

import { startServer, type RunningServer } from '../../server/app';
import { row } from '../../server/testing';

// The seed names courses after the service's current year.
const idCurso = `${new Date().getFullYear()}-1A-MAT`;
let server: RunningServer;

const pupilNamed = async (name: string) =>
  (await row(server, 'SELECT id FROM pupils WHERE name = ?', name)).id as number;

beforeAll(async () => {
  server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', webRoot: null });
  ApiDelivery.defaults.baseURL = server.apiUrl;
});
afterAll(() => server.close());

describe('a guardian against the local school service', () => {
  it('reads their own pupils and never another family’s', async () => {
    const guardian = await signInAs('apoderado@tizara.cl');
    const own = await GetAllStudentUseCase(guardian.rut);
    expect(own.map((p) => [p.name, p.mother_lastname, p.sexo])).toEqual([
      ['Isidora', '', 2],
      ['Tomás', 'Herrera', 1],
    ]);
    expect((await GetCalificationsUseCase(own[1].id)).asignaturas.length).toBeGreaterThan(0);

    const foreign = await pupilNamed('Benjamín'); // the mixed account's pupil
    const outcomes = [newOutcome(), newOutcome(), newOutcome(), newOutcome(), newOutcome()];
    await expect(GetAllStudentUseCase('13.579.246-2', outcomes[0])).resolves.toEqual([]);
    await expect(GetAttendanceUseCase(foreign, outcomes[1])).resolves.toEqual({});
    await expect(GetCitationsUseCase(foreign, outcomes[2])).resolves.toEqual([]);
    await expect(GetCalificationsUseCase(foreign, outcomes[3])).resolves.toEqual({ asignaturas: [], final: 0 });
    await expect(GetTeachersForStudentUseCase(foreign, outcomes[4])).resolves.toEqual([]);
    expect(outcomes.map((o) => o.failed)).toEqual([true, true, true, true, true]);
  });

  it('sees on the calendar the attendance a teacher has just saved', async () => {
    const tomas = await pupilNamed('Tomás');
    await signInAs('docente@tizara.cl');
    // Friday's Orientación is the teacher's own and nothing records it in the seed's last weeks.
    const block = (await GetScheduleUseCase(idCurso)).find(
      (b) => b.asignatura_name === 'Orientación' && b.iddia === 5,
    )!;
    // this week's Friday once it has come, else last week's
    const lastWeek = new Date();
    lastWeek.setDate(lastWeek.getDate() - 7);
    const thisWeek = dateForWeekday(block.iddia);
    const fecha = thisWeek > toIso(new Date()) ? dateForWeekday(block.iddia, lastWeek) : thisWeek;
    const pupils = await GetStudentsBySubjectUseCase(idCurso, block.idasignatura, block.tipo, fecha);
    const marks = pupils.map((p) => ({ idAlumno: p.id, estado: p.id === tomas ? 'atrasado' : 'presente' }));
    await expect(
      SaveAttendanceUseCase({
        idCurso,
        fecha,
        idAsignatura: block.idasignatura,
        tipo: block.tipo,
        idDia: block.iddia,
        idBloque: block.idbloque,
        horarioCursoId: block.id,
        registros: marks,
      }),
    ).resolves.toBe(true);

    await signInAs('apoderado@tizara.cl');
    const calendar = (await GetAttendanceUseCase(tomas)) as Record<string, any>;
    expect(calendar[fecha]).toEqual({
      customStyles: {
        container: { backgroundColor: '#FFE082', borderRadius: 16 },
        text: { color: '#000000', fontWeight: 'bold' },
      },
    });
  });
});
