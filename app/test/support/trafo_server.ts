// The real server for the transformer suites: officers added, a faulty proxy in front, and the
// administrator's view of what the server holds under a substation id.
import { startFaultyProxy, type FaultyProxy } from './faulty_proxy';
import { addUser, startServer, type RunningServer } from './server';

export interface ServerTrafo {
  id: number;
  id_gardu: string;
  kode_trafo: string | null;
  merk: string;
  evidence_url: string | null;
}

export interface TrafoServer {
  server: RunningServer;
  proxy: FaultyProxy;
  /** The transformers the server holds under the substation id. */
  held(idGardu: string): Promise<ServerTrafo[]>;
  stop(): Promise<void>;
}

export async function startTrafoServer(officers: Array<{ username: string; password: string }>): Promise<TrafoServer> {
  const server = await startServer();
  for (const o of officers) addUser(server.dataDir, o.username, o.username, o.password, ['Petugas']);
  const proxy = await startFaultyProxy(server.origin);
  const res = await fetch(`${server.origin}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: 'rahasia-admin-1' }),
  });
  const adminToken = ((await res.json()) as { data: { token: string } }).data.token;
  return {
    server,
    proxy,
    async held(idGardu) {
      const list = await fetch(`${server.origin}/api/trafo`, { headers: { Authorization: `Bearer ${adminToken}` } });
      return ((await list.json()) as { data: ServerTrafo[] }).data.filter((i) => i.id_gardu === idGardu);
    },
    async stop() {
      await proxy.close();
      await server.stop();
    },
  };
}
