// The demo school: its accounts, staff, subjects, periods, courses with their timetables, and the names its
// pupils are drawn from. Seed data; seed.ts writes it.
import { toIso } from '../../contract/dates';
import { DEMO_DOMAIN, type RoleName } from '../auth';
import { addDays } from '../dates';
import { formatRut } from '../rut';
import { loadSettings } from '../settings';

export const DEMO_SCHOOL = {
  domain: DEMO_DOMAIN as 'demo',
  origin: `https://${DEMO_DOMAIN}${loadSettings().tenantHostSuffix}`,
  name: 'Colegio Los Aromos',
};

interface PersonPlan {
  key: string;
  email: string;
  roles: RoleName[];
  rutBody: string;
  name: string;
  lastname: string;
  phone: string;
  image: string;
  description: string;
  /** false: known by name only, nobody can sign in with it */
  canSignIn: boolean;
}

export const ACCOUNTS: PersonPlan[] = [
  {
    key: 'docente',
    email: 'docente@tizara.cl',
    roles: ['DOCENTE'],
    rutBody: '12345678',
    name: 'Camila',
    lastname: 'Fuentes Rojas',
    phone: '+56 9 8123 4567',
    image: 'avatars/camila-fuentes.png',
    description: 'Docente principal: cuatro cursos, horarios, una asistencia firmada y tres pendientes de firma',
    canSignIn: true,
  },
  {
    key: 'docente2',
    email: 'docente2@tizara.cl',
    roles: ['DOCENTE'],
    rutBody: '15678901',
    name: 'Rodrigo',
    lastname: 'Álvarez Soto',
    phone: '+56 9 7234 5678',
    image: '',
    description: 'Otro docente, con un curso propio (2° Medio A)',
    canSignIn: true,
  },
  {
    key: 'mixto',
    email: 'mixto@tizara.cl',
    roles: ['DOCENTE', 'APODERADO'],
    rutBody: '13579246',
    name: 'Valentina',
    lastname: 'Morales Pino',
    phone: '+56 9 6345 6789',
    image: 'avatars/valentina-morales.png',
    description: 'Docente de Artes y apoderada de un alumno',
    canSignIn: true,
  },
  {
    key: 'apoderado',
    email: 'apoderado@tizara.cl',
    roles: ['APODERADO'],
    rutBody: '16234567',
    name: 'Patricia',
    lastname: 'Herrera Lagos',
    phone: '+56 9 5456 7890',
    image: '',
    description: 'Apoderada de dos alumnos (1° Básico A y 3° Básico B)',
    canSignIn: true,
  },
  {
    key: 'estudiante',
    email: 'estudiante@tizara.cl',
    roles: ['ESTUDIANTE'],
    rutBody: '23456789',
    name: 'Martina',
    lastname: 'Sepúlveda Castro',
    phone: '+56 9 4567 8901',
    image: '',
    description: 'Estudiante de 4° Medio A',
    canSignIn: true,
  },
];

export const STAFF: PersonPlan[] = [
  ['marta', 'Marta', 'Rojas Fuentes', '9876543'],
  ['jorge', 'Jorge', 'Díaz Pérez', '10234567'],
  ['carolina', 'Carolina', 'Soto Vega', '11222333'],
].map(([key, name, lastname, rutBody]) => ({
  key,
  name,
  lastname,
  rutBody,
  roles: ['DOCENTE'] as RoleName[],
  email: `${key}@tizara.cl`,
  phone: '',
  image: '',
  description: '',
  canSignIn: false,
}));

export const DEMO_ACCOUNTS: {
  email: string;
  roles: string[];
  rut: string;
  name: string;
  lastname: string;
  description: string;
}[] = ACCOUNTS.map((a) => ({
  email: a.email,
  roles: [...a.roles],
  rut: formatRut(a.rutBody),
  name: a.name,
  lastname: a.lastname,
  description: a.description,
}));

// Subject names are drawn in these colours on white: each reads at 4.5:1 or more.
export const SUBJECTS: Record<string, [string, string]> = {
  MAT: ['Matemática', '#1565C0'],
  LEN: ['Lenguaje y Comunicación', '#C62828'],
  CIE: ['Ciencias Naturales', '#2E7D32'],
  HIS: ['Historia, Geografía y Cs. Sociales', '#B34700'],
  ING: ['Inglés', '#8E24AA'],
  EFI: ['Educación Física y Salud', '#00695C'],
  ART: ['Artes Visuales', '#D81B60'],
  MUS: ['Música', '#BF360C'],
  FIS: ['Física', '#3949AB'],
  FIL: ['Filosofía (electivo)', '#6D4C41'],
  TAL: ['Taller de Ajedrez', '#546E7A'],
  ORI: ['Orientación', ''], // no colour: the client falls back to its own
};

export const TIME_BLOCKS: [number, string, string][] = [
  [1, '08:00', '08:45'],
  [2, '08:45', '09:30'],
  [3, '09:50', '10:35'],
  [4, '10:35', '11:20'],
  [5, '11:40', '12:25'],
  [6, '12:25', '13:10'],
];

type Slot = [dia: number, bloque: number];
interface EntryPlan {
  subject: string;
  teacher: string | null;
  slots: Slot[];
  /** an elective: only these pupil positions of the course take it */
  electivePupils?: number[];
}
export interface AssignmentPlan {
  teacher: string;
  es_jefe: number;
  es_inspector: number;
  fecha_desde: string | null;
  fecha_hasta: string | null;
}
interface CoursePlan {
  key: string;
  suffix: string;
  name: string;
  pupils: number;
  entries: EntryPlan[];
  /** badges and validity; any other block teacher is assigned without either */
  assignments: AssignmentPlan[];
}

export function coursePlans(today: Date): CoursePlan[] {
  const day = (offset: number) => toIso(addDays(today, offset));
  const both = { fecha_desde: day(-90), fecha_hasta: day(200) };
  return [
    {
      key: 'A',
      suffix: '1A-MAT',
      name: '1° Básico A',
      pupils: 12,
      entries: [
        {
          subject: 'MAT',
          teacher: 'docente',
          slots: [
            [1, 1],
            [2, 3],
            [3, 2],
            [4, 1],
            [5, 2],
          ],
        },
        { subject: 'ORI', teacher: 'docente', slots: [[5, 3]] },
        { subject: 'TAL', teacher: 'docente', slots: [[6, 1]] },
        {
          subject: 'LEN',
          teacher: 'marta',
          slots: [
            [1, 2],
            [2, 1],
            [3, 3],
            [4, 2],
          ],
        },
        {
          subject: 'CIE',
          teacher: 'docente2',
          slots: [
            [2, 2],
            [5, 1],
          ],
        },
        {
          subject: 'EFI',
          teacher: null,
          slots: [
            [3, 1],
            [4, 3],
          ],
        },
      ],
      assignments: [
        { teacher: 'docente', es_jefe: 1, es_inspector: 0, ...both },
        { teacher: 'docente2', es_jefe: 0, es_inspector: 0, ...both },
      ],
    },
    {
      key: 'B',
      suffix: '2B-LEN',
      name: '2° Básico B',
      pupils: 10,
      entries: [
        {
          subject: 'LEN',
          teacher: 'docente',
          slots: [
            [1, 3],
            [2, 2],
            [4, 4],
          ],
        },
        {
          subject: 'HIS',
          teacher: 'marta',
          slots: [
            [1, 1],
            [3, 1],
          ],
        },
        {
          subject: 'EFI',
          teacher: 'jorge',
          slots: [
            [2, 1],
            [5, 2],
          ],
        },
        { subject: 'ART', teacher: 'mixto', slots: [[3, 2]] },
        {
          subject: 'ING',
          teacher: 'marta',
          slots: [
            [4, 1],
            [5, 1],
          ],
        },
      ],
      assignments: [
        // the start date travels as a full ISO time, as some school systems send it
        {
          teacher: 'docente',
          es_jefe: 0,
          es_inspector: 1,
          fecha_desde: `${day(-60)}T03:00:00.000Z`,
          fecha_hasta: null,
        },
      ],
    },
    {
      key: 'C',
      suffix: '3B-CIE',
      name: '3° Básico B',
      pupils: 11,
      entries: [
        {
          subject: 'CIE',
          teacher: 'docente',
          slots: [
            [1, 4],
            [3, 3],
            [5, 4],
          ],
        },
        { subject: 'ORI', teacher: 'docente', slots: [[5, 1]] },
        {
          subject: 'MAT',
          teacher: 'carolina',
          slots: [
            [1, 1],
            [2, 1],
          ],
        },
        {
          subject: 'LEN',
          teacher: 'carolina',
          slots: [
            [2, 2],
            [4, 1],
          ],
        },
        {
          subject: 'EFI',
          teacher: 'jorge',
          slots: [
            [3, 1],
            [4, 2],
          ],
        },
      ],
      assignments: [{ teacher: 'docente', es_jefe: 1, es_inspector: 1, fecha_desde: '', fecha_hasta: day(120) }],
    },
    {
      key: 'D',
      suffix: '4MA-HIS',
      name: '4° Medio A',
      pupils: 14,
      entries: [
        {
          subject: 'HIS',
          teacher: 'docente',
          slots: [
            [1, 2],
            [3, 4],
          ],
        },
        {
          subject: 'FIL',
          teacher: 'docente',
          slots: [
            [2, 4],
            [4, 3],
          ],
          electivePupils: [0, 2, 3, 5, 8, 11],
        },
        {
          subject: 'FIS',
          teacher: 'docente2',
          slots: [
            [1, 1],
            [5, 3],
          ],
        },
        {
          subject: 'ING',
          teacher: 'carolina',
          slots: [
            [3, 2],
            [5, 1],
          ],
        },
        {
          subject: 'MAT',
          teacher: 'jorge',
          slots: [
            [1, 3],
            [4, 1],
          ],
        },
        { subject: 'ORI', teacher: null, slots: [[2, 1]] },
      ],
      assignments: [{ teacher: 'docente', es_jefe: 0, es_inspector: 0, fecha_desde: null, fecha_hasta: null }],
    },
    {
      key: 'F',
      suffix: '2MA-FIS',
      name: '2° Medio A',
      pupils: 9,
      entries: [
        {
          subject: 'FIS',
          teacher: 'docente2',
          slots: [
            [1, 2],
            [3, 1],
            [5, 2],
          ],
        },
        {
          subject: 'CIE',
          teacher: 'docente2',
          slots: [
            [2, 1],
            [4, 2],
          ],
        },
        {
          subject: 'MAT',
          teacher: 'carolina',
          slots: [
            [2, 3],
            [4, 3],
          ],
        },
      ],
      assignments: [{ teacher: 'docente2', es_jefe: 1, es_inspector: 0, ...both }],
    },
    {
      key: 'G',
      suffix: '5A-ART',
      name: '5° Básico A',
      pupils: 8,
      entries: [
        {
          subject: 'ART',
          teacher: 'mixto',
          slots: [
            [1, 1],
            [3, 1],
          ],
        },
        {
          subject: 'MUS',
          teacher: 'mixto',
          slots: [
            [2, 1],
            [4, 1],
          ],
        },
        { subject: 'LEN', teacher: 'marta', slots: [[5, 2]] },
      ],
      assignments: [{ teacher: 'mixto', es_jefe: 1, es_inspector: 0, fecha_desde: day(-30), fecha_hasta: null }],
    },
  ];
}

// Pupils linked to accounts: [course, position in course, name, lastname, mother_lastname, linked to]
export const LINKED_PUPILS: [string, number, string, string, string, { guardian?: string; student?: string }][] = [
  ['A', 4, 'Tomás', 'Muñoz', 'Herrera', { guardian: 'apoderado' }],
  ['C', 6, 'Isidora', 'Muñoz', 'Herrera', { guardian: 'apoderado' }],
  ['B', 2, 'Benjamín', 'Ortiz', 'Morales', { guardian: 'mixto' }],
  ['D', 3, 'Martina', 'Sepúlveda', 'Castro', { student: 'estudiante' }],
];

export const GIVEN = [
  'Sofía',
  'Agustín',
  'Florencia',
  'Vicente',
  'Josefa',
  'Maximiliano',
  'Antonella',
  'Joaquín',
  'Emilia',
  'Matías',
  'Catalina',
  'Lucas',
  'Amanda',
  'Gaspar',
  'Trinidad',
  'Cristóbal',
  'Javiera',
  'Diego',
  'Fernanda',
  'Ignacio',
];
export const SURNAMES = [
  'González',
  'Rodríguez',
  'Silva',
  'Contreras',
  'Rojas',
  'Espinoza',
  'Torres',
  'Araya',
  'Flores',
  'Castillo',
  'Reyes',
  'Valenzuela',
  'Tapia',
  'Vergara',
  'Carrasco',
  'Núñez',
  'Figueroa',
  'Cortés',
  'Bravo',
  'Gutiérrez',
];
