import type { ExpoConfig } from 'expo/config';

import { appLinkHost, projectIdOf, readingPlanDefault } from './app.config';
import nativeApp from './contract/nativeApp.json';
import { LINKING_CONFIG } from './src/presentation/navigation/linking';

/** The config as a build with these variables (and no others of its own) would read it. */
function configWith(env: Record<string, string>): ExpoConfig {
  const names = ['TENANT_HOST_SUFFIX', 'EAS_PROJECT_ID', 'EAS_OWNER', 'PUSH_PROJECT_ID'];
  const before = { ...process.env };
  for (const name of names) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      config = jest.requireActual<typeof import('./app.config')>('./app.config').default;
    });
    return config!;
  } finally {
    process.env = before;
  }
}

const ID = '0f8e1c52-3b7a-4d2e-9c61-5a4b3f2e1d0c';

describe('readingPlanDefault', () => {
  it.each([
    ['http://localhost:8080/api', 'http://localhost:8080/docs/plan-lector.pdf'],
    ['http://192.168.1.20:8080/api', 'http://192.168.1.20:8080/docs/plan-lector.pdf'],
    ['https://servicio.tizara.cl/v2/api/', 'https://servicio.tizara.cl/docs/plan-lector.pdf'],
    ['/api', '/docs/plan-lector.pdf'],
  ])('follows the host of %s', (apiUrl, document) => {
    expect(readingPlanDefault(apiUrl)).toBe(document);
  });
});

describe('the schools’ links', () => {
  it.each([
    ['.tizara.cl', '*.tizara.cl'],
    [' .Escuelas.Example.org ', '*.escuelas.example.org'],
    ['', null],
    ['.localhost', null],
    ['.cl', null],
    ['tizara.cl', null],
    ['.tizara.cl:8443', null],
    ['.tizara.cl/app', null],
    ['.-tizara.cl', null],
  ])('the suffix %p opens the hosts %p', (suffix, host) => {
    expect(appLinkHost(suffix)).toBe(host);
  });

  it('are declared to both phones for the tenant host suffix', () => {
    const config = configWith({ TENANT_HOST_SUFFIX: '.escuelas.example.org' });
    expect(config.ios?.associatedDomains).toEqual(['applinks:*.escuelas.example.org']);
    const [filter] = config.android?.intentFilters ?? [];
    expect(filter.autoVerify).toBe(true);
    expect(filter.data).toContainEqual({ scheme: 'https', host: '*.escuelas.example.org' });
  });

  it('are left out when the suffix names no public domain, and the scheme stays', () => {
    const config = configWith({ TENANT_HOST_SUFFIX: '.localhost' });
    expect([config.ios?.associatedDomains, config.android?.intentFilters, config.scheme]).toEqual([[], [], 'tizara']);
  });

  // The phones hand the app only the sections listed in contract/nativeApp.json; a new section of the web
  // addresses must be listed there, or its links stay in the browser.
  it('cover every section of the app’s addresses, and nothing else', () => {
    const sections = Object.values(LINKING_CONFIG.screens ?? {}).map((entry) =>
      typeof entry === 'string' ? entry : (entry.path ?? ''),
    );
    expect(new Set(sections)).toEqual(new Set(['', ...nativeApp.linkSections]));
  });
});

describe('the EAS project', () => {
  it.each([
    ['EAS_PROJECT_ID alone', { EAS_PROJECT_ID: ID }, ID],
    ['PUSH_PROJECT_ID alone', { PUSH_PROJECT_ID: ` ${ID} ` }, ID],
    ['both, the same', { EAS_PROJECT_ID: ID.toUpperCase(), PUSH_PROJECT_ID: ID }, ID],
    ['neither', {}, ''],
  ])('is %s', (_, env, id) => {
    expect(projectIdOf(env)).toBe(id);
  });

  it.each([
    [
      'two projects',
      { EAS_PROJECT_ID: ID, PUSH_PROJECT_ID: ID.replace('0f8e', '1f8e') },
      'nombran proyectos distintos',
    ],
    ['no UUID', { EAS_PROJECT_ID: 'tizara' }, 'EAS_PROJECT_ID debe ser el id de un proyecto EAS (un UUID).'],
    ['no UUID in the push setting', { PUSH_PROJECT_ID: '1234' }, 'PUSH_PROJECT_ID debe ser'],
  ])('stops the build with %s', (_, env, message) => {
    expect(() => projectIdOf(env)).toThrow(message);
  });

  it('names the build’s project and owner, and gives the push registration the same id', () => {
    const config = configWith({ EAS_PROJECT_ID: ID, EAS_OWNER: 'liceo-7' });
    expect([config.owner, config.extra?.eas, config.extra?.pushProjectId]).toEqual(['liceo-7', { projectId: ID }, ID]);
    expect(config.runtimeVersion).toEqual({ policy: 'appVersion' });
  });

  it('is left out of a build without one', () => {
    const config = configWith({});
    expect([config.owner, config.extra?.eas, config.extra?.pushProjectId]).toEqual([undefined, undefined, '']);
  });
});
