// The entry is small, and runs as soon as it arrives (async): it starts the
// database worker first, so that the engine loads while the app itself is
// fetched and drawn. The page links the app's chunk (build/startChunk.ts).
import 'quasar/dist/quasar.css';
import '@/ui/app.css';
import { startEarlyWorker } from '@/worker/earlyWorker';

startEarlyWorker();
void import('@/app/start');
