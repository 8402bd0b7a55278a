// npm start: builds the app and serves it on 127.0.0.1.
import { ensureDependencies, run } from './setup.mjs';

ensureDependencies();
const port = process.env.PORT ?? '4173';
if (run('npx', ['vite', 'build']) !== 0) process.exit(1);
console.log(`\nOstrelo is served at http://127.0.0.1:${port}/ (Ctrl+C stops it)\n`);
process.exit(run('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort']));
