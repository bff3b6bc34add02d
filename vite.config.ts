import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { databaseWorkerEarly } from './scripts/database-worker-early.mjs';

export default defineConfig({
  // The page's head starts the database worker before the entry loads (the entry takes it over).
  plugins: [react(), databaseWorkerEarly()],
  // Kept in the project folder so worktrees that share node_modules never share a dependency cache. Each
  // worker of the browser tests runs its own dev servers at the same time as the others: each keeps its
  // own cache, so one server's new dependency bundle never replaces files another server's page loads.
  cacheDir: process.env.VITEST_POOL_ID ? `.vite/worker-${process.env.VITEST_POOL_ID}` : '.vite',
  server: { host: '127.0.0.1', port: 5173 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
});
