import { readingPlanDefault } from './app.config';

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
