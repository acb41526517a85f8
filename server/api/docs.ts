// The API described: the OpenAPI document at /api/docs/json, made from the routes' own schemas, and a reader of
// it at /api/docs. Only the routes under /api are in it (the web build, the reading plan and the app links are not
// the API).
import fs from 'node:fs';
import path from 'node:path';

import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

export const API_DOCS_PATH = '/api/docs';

const isDocumented = (url: string) => url.startsWith('/api/') && !url.startsWith(`${API_DOCS_PATH}`);

const DESCRIPTION = [
  'El servicio local del colegio: lo que la app le pide.',
  '',
  'El colegio de cada solicitud es el de su cabecera `Origin` (404 "Colegio no encontrado" si no hay uno). Las ' +
    'rutas con candado piden la sesión: `Authorization: Bearer <session_token>` del inicio de sesión (401 "Sesión ' +
    'no válida"); luego el rol (403 "No autorizado").',
  '',
  'Toda negativa dice su motivo en castellano: `{ "message": "…" }`, o en las rutas de cuentas ' +
    '`{ "success": false, "message": "…", "data": null }`. 503 con `Retry-After` mientras la base de datos no ' +
    'responde.',
  '',
  'Límites de todas las rutas: cuerpo de hasta 1 MiB (413); texto sin NUL ni UTF-16 mal formado (400); los ids, ' +
    'números enteros no negativos o sus dígitos (hasta 15).',
].join('\n');

const TAGS = [
  { name: 'Sesión', description: 'Inicio y cierre de sesión' },
  { name: 'Cuentas', description: 'Registro, contraseña olvidada y eliminación de la propia cuenta' },
  { name: 'Cursos (docente)', description: 'Cursos, horarios, asistencia y su firma con el código MINEDUC' },
  { name: 'Apoderado', description: 'Los alumnos del apoderado: asistencia, eventos, citaciones y notas' },
  { name: 'Estudiante', description: 'El plan lector' },
  { name: 'Mensajes', description: 'Conversaciones entre docentes y apoderados (los mensajes van por Socket.IO)' },
  { name: 'Notificaciones', description: 'Tokens push y lo que cada cuenta quiere que se le avise' },
  { name: 'Servicio', description: 'Estado de la instancia' },
];

const logo = fs.readFileSync(path.join(__dirname, '..', '..', 'assets', 'image', 'icon.png'));

/** Registers the document and its reader; before the routes, which it learns of as they are added. */
export async function apiDocs(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'TIZARA: servicio del colegio', version, description: DESCRIPTION },
      tags: TAGS,
      components: { securitySchemes: { session: { type: 'http', scheme: 'bearer' } } },
    },
    transform: ({ schema, url }) => ({
      schema: isDocumented(url) ? schema : { ...(schema ?? {}), hide: true },
      url,
    }),
  });
  await app.register(swaggerUi, {
    routePrefix: API_DOCS_PATH,
    logo: { type: 'image/png', content: logo, href: API_DOCS_PATH, target: '_self' },
    theme: { title: 'TIZARA: API' },
    uiConfig: { docExpansion: 'list', defaultModelsExpandDepth: 0, tryItOutEnabled: false },
  });
}
