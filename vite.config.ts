import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// `--mode demo` builds the app with virtual hoops and the scripting handle; every other mode
// leaves them out of the bundle.
export default defineConfig({
  plugins: [react()],
  build: { target: 'es2022', outDir: 'dist' },
  server: { host: '127.0.0.1' },
});
