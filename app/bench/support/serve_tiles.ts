// The loopback tile server of the tile download bench, in a process of its own so that serving
// does not share the measured process's thread. Prints its origin on the first line.
import { startTileServer } from '../../test/support/tile_server';

const server = await startTileServer(256);
console.log(server.origin);
process.on('SIGTERM', () => void server.stop().then(() => process.exit(0)));
