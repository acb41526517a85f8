// The live connection across instances: the PostgreSQL adapter's listening connection, and the packets kept for
// connections that come back.
import { PostgresAdapter } from '@socket.io/postgres-adapter';
import type { Pool, PoolClient } from 'pg';

/** What these need of a Socket.IO server: its namespace's adapter. */
type LiveServer = { of(name: '/'): { adapter: unknown } };

/**
 * Broadcast packets kept for a connection that comes back within two minutes (Socket.IO's connection state
 * recovery). Socket.IO keeps every one of those two minutes; past this many the oldest go, and a connection whose
 * last packet is gone comes back as a new one, which reloads the conversation it has open.
 */
export const RECOVERY_PACKETS_KEPT = 20_000;

/** Caps the packets the recovering adapter keeps: trimmed in steps, as each trim moves the whole list. */
export function capRecovery(io: LiveServer, kept: number) {
  const adapter = io.of('/').adapter as unknown as { packets?: unknown[]; broadcast: (...args: unknown[]) => void };
  const { packets } = adapter;
  if (!Array.isArray(packets))
    throw new Error('La recuperación de conexiones no guarda sus paquetes donde se esperaba');
  const broadcast = adapter.broadcast.bind(adapter);
  adapter.broadcast = (...args) => {
    broadcast(...args);
    if (packets.length > kept + Math.ceil(kept / 10)) packets.splice(0, packets.length - kept);
  };
}

/**
 * What the adapter is given of its pool. It takes a client of it to LISTEN on, and another when that one ends, but
 * never gives the ended one back, so a few restarts of the database would leave the pool full of dead clients and
 * the adapter deaf; and a failure that both ends the client and fails its LISTEN makes it take two. Here an ended
 * client goes back to the pool as broken (to be dropped), and a newer listening client replaces an older one.
 */
export function listenerPool(pool: Pool): Pool {
  let listening: PoolClient | null = null;
  const giveBack = (client: PoolClient) => {
    try {
      client.release(true);
    } catch {
      // given back already (the adapter's own close)
    }
  };
  const connect = async () => {
    const client = await pool.connect();
    const older = listening;
    listening = client;
    if (older) {
      older.removeAllListeners('end');
      older.removeAllListeners('notification');
      giveBack(older);
    }
    client.once('end', () => {
      if (listening === client) listening = null;
      giveBack(client);
    });
    return client;
  };
  return { connect, query: pool.query.bind(pool) } as unknown as Pool;
}

// The adapter says nothing when it has started listening to the others: its client is there once it does.
function adapterListening(io: LiveServer): boolean {
  const adapter = io.of('/').adapter as unknown as { client?: { client?: unknown } };
  return adapter.client?.client !== undefined;
}

/** Resolves once the adapter hears the other instances (at most `ms` later); at once without an adapter. */
export async function clusterReady(io: LiveServer, ms = 10_000): Promise<void> {
  if (!(io.of('/').adapter instanceof PostgresAdapter)) return;
  for (const until = Date.now() + ms; !adapterListening(io) && Date.now() < until;) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  if (!adapterListening(io)) throw new Error('No se pudo escuchar a las otras instancias en PostgreSQL');
}
