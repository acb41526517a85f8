import { startServer } from './app';
import { DEMO_ACCOUNTS, DEMO_SCHOOL } from './seed';
import { loadSettings, MIN_SECRET_CHARS, weakSecrets } from './settings';

function refuseWeakSecrets(names: string[]): void {
  if (names.length === 0) return;
  const list = names.join(' y ');
  throw new Error(
    `Sin modo demo se necesitan secretos propios: define ${list} con al menos ${MIN_SECRET_CHARS} caracteres ` +
      `(por ejemplo: openssl rand -base64 32).`,
  );
}

const MAIL_LINES = {
  smtp: 'Correo: por el servidor de SMTP_URL',
  log: 'Correo: sin SMTP_URL, cada correo (los códigos para cambiar la contraseña) se escribe aquí',
  off: 'Correo: sin SMTP_URL no se envía ninguno, y el cambio de contraseña olvidada se rechaza',
};

async function main() {
  const settings = loadSettings();
  refuseWeakSecrets(weakSecrets(settings));
  const server = await startServer({ logger: process.env.LOG_REQUESTS === '1' });
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const lines = [
    `Servicio escolar local de TIZARA en http://${shown}:${server.port} (API ${`http://${shown}:${server.port}/api`})`,
    `Base de datos: ${server.db.shown}${settings.demoMode ? ' · modo demo: un origen desconocido es el colegio demo' : ''}`,
    MAIL_LINES[server.mail.mode],
    // a real deployment has no demo school and no demo account
    ...(settings.demoMode
      ? [
          `Colegio demo: dominio "${DEMO_SCHOOL.domain}" (origen ${DEMO_SCHOOL.origin})`,
          '',
          `Cuentas demo (contraseña "${settings.demoPassword}"):`,
          ...DEMO_ACCOUNTS.map((a) => `  ${a.email.padEnd(22)} ${a.roles.join(', ').padEnd(20)} RUT ${a.rut}`),
          '',
          'Código MINEDUC actual de un docente: npm run otp -- RUT',
          ...DEMO_ACCOUNTS.filter((a) => a.roles.includes('DOCENTE')).map(
            (a) => `  npm run otp -- ${a.rut}   (${a.email})`,
          ),
        ]
      : []),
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
