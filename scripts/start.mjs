// `npm start`: the dev server with the application, on 127.0.0.1.
import { createServer } from 'vite';

const server = await createServer({ server: { host: '127.0.0.1' } });
await server.listen();
server.printUrls();
