// Exports the web build: node scripts/export_web.mjs [outDir]
import { exportWeb } from './lib.mjs';

const port = process.env.PORT || '8787';
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || `http://127.0.0.1:${port}`;
await exportWeb({ outDir: process.argv[2] || 'dist', apiBaseUrl });
