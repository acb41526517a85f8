import { startServer } from './app';
import { DEMO_ACCOUNTS, DEMO_SCHOOL } from './seed';
import { demoSecretsInUse, loadSettings } from './settings';

function refuseDemoSecrets(names: string[]): void {
  if (names.length === 0) return;
  const list = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} y ${names[names.length - 1]}`;
  const values = names.length === 1 ? 'un valor propio' : 'valores propios';
  throw new Error(`No se puede iniciar sin modo demo con secretos de demostración: define ${list} con ${values}.`);
}

const MAIL_LINES = {
  smtp: 'Correo: por el servidor de SMTP_URL',
  log: 'Correo: sin SMTP_URL, cada correo (los códigos para cambiar la contraseña) se escribe aquí',
  off: 'Correo: sin SMTP_URL no se envía ninguno, y el cambio de contraseña olvidada se rechaza',
};

async function main() {
  const settings = loadSettings();
  refuseDemoSecrets(demoSecretsInUse(settings));
  const server = await startServer({ logger: process.env.LOG_REQUESTS === '1' });
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const lines = [
    `Servicio escolar local de TIZARA en http://${shown}:${server.port} (API ${`http://${shown}:${server.port}/api`})`,
    `Base de datos: ${server.db.shown}${settings.demoMode ? ' · modo demo: un origen desconocido es el colegio demo' : ''}`,
    `Colegio demo: dominio "${DEMO_SCHOOL.domain}" (origen ${DEMO_SCHOOL.origin})`,
    MAIL_LINES[server.mail.mode],
    '',
    // a password of a real deployment is never printed
    settings.demoMode
      ? `Cuentas demo (contraseña "${settings.demoPassword}"):`
      : 'Cuentas demo (contraseña: DEMO_PASSWORD):',
    ...DEMO_ACCOUNTS.map((a) => `  ${a.email.padEnd(22)} ${a.roles.join(', ').padEnd(20)} RUT ${a.rut}`),
    '',
    'Código MINEDUC actual de un docente: npm run otp -- RUT',
    ...DEMO_ACCOUNTS.filter((a) => a.roles.includes('DOCENTE')).map((a) => `  npm run otp -- ${a.rut}   (${a.email})`),
  ];
  console.log(lines.join('\n'));

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error('No se pudo iniciar el servicio.', err instanceof Error ? err.message : err);
  process.exit(1);
});
