import { defineConfig } from 'vite';

// Relative base: the same build serves from the reference service, any static host and a packaged app.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    sourcemap: true,
  },
  server: {
    proxy: {
      '/index.php': 'http://127.0.0.1:8080',
      '/crud': 'http://127.0.0.1:8080',
      '/assets/images': 'http://127.0.0.1:8080',
    },
  },
});
